/** What helpers hold for a whole test file (module state is per file) and close at its end. */
const closers: (() => Promise<void>)[] = [];

export function atFileEnd(close: () => Promise<void>): void {
  closers.push(close);
}

export async function runFileEnd(): Promise<void> {
  await Promise.all(closers.splice(0).map((close) => close()));
}
