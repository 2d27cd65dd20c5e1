/*
 * Starts four processes that migrate one fresh SQLite file at the same moment, then opens the file
 * to see that no migration is left pending. Real processes are needed because each then has its
 * own connection and memory, and the file is all they share.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createDatabase } from "../../src/store/database.ts";
import { createMigrator } from "../../src/store/migrate.ts";

const MIGRATE_ONCE = fileURLToPath(new URL("./migrateOnce.ts", import.meta.url));
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves however the child ends and leaves the judging to the caller. code is null when a signal
 * ended the process.
 */
function migrateInProcess(file: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", MIGRATE_ONCE, file], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("exit", (code) => resolve({ code, stderr }));
  });
}

describe("SQLite migrations", () => {
  it("run once when several processes bring one fresh file up to date at the same time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "selvora-migrate-"));
    dirs.push(dir);
    const file = join(dir, "store.sqlite");
    const runs = await Promise.all([1, 2, 3, 4].map(() => migrateInProcess(file)));
    // A failed run is replaced by its stderr, so a mismatch prints the child's own error instead
    // of a bare exit code.
    expect(runs.map((r) => (r.code === 0 ? "ok" : r.stderr))).toEqual(["ok", "ok", "ok", "ok"]);

    const db = createDatabase({ database: { kind: "sqlite", file } });
    try {
      const migrations = await createMigrator(db).getMigrations();
      expect(migrations.every((m) => m.executedAt !== undefined)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
