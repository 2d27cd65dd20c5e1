import type { Db } from "../store/database.ts";

export interface AdminIo {
  /** A line for the operator. */
  print(line: string): void;
  /** Opened on first use, so that help and usage errors need no store. */
  db(): Promise<Db>;
}

export interface AdminCommand {
  /** As typed after `npm run admin --`, with the arguments it takes. */
  usage: string;
  summary: string;
  /** Returns the process exit code; throws `UsageError` for arguments it cannot take. */
  run(args: readonly string[], io: AdminIo): Promise<number>;
}

export class UsageError extends Error {
  override name = "UsageError";
}
