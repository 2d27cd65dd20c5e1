/** Diagnostics for developers; never handed a token, a code or a credential. */
export interface DebugLog {
  log(line: string): void;
}

export const consoleDebugLog: DebugLog = {
  log(line) {
    console.debug(line);
  },
};
