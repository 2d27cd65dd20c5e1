import type { DebugLog } from "../../src/platform/DebugLog.ts";

/** Collects the debug lines so a test can read them. */
export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
