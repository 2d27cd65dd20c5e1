import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createDatabase, type Db } from "../../src/store/database.ts";
import { findPostgres, startPostgres, type TestPostgres } from "../helpers/postgresServer.ts";

const postgres = findPostgres();
let pgServer: TestPostgres;
let db: Db;

beforeAll(async () => {
  if (postgres === null) return;
  pgServer = await startPostgres(postgres);
  db = createDatabase({ database: { kind: "postgres", url: pgServer.url } });
}, 120_000);

afterAll(async () => {
  await db?.destroy();
  await pgServer?.stop();
}, 60_000);

it.skipIf(postgres === null)(
  "PostgreSQL ending an idle pooled session costs that connection, not the process",
  async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const pid = first.rows[0]?.pid;
      const admin = new pg.Client({ connectionString: pgServer.url });
      await admin.connect();
      try {
        const ended = await admin.query("select pg_terminate_backend($1) as ended", [pid]);
        expect(ended.rows[0]?.ended).toBe(true);
      } finally {
        await admin.end();
      }
      await vi.waitFor(() => expect(logged).toHaveBeenCalled(), { timeout: 30_000 });
      expect(String(logged.mock.calls[0]?.[0])).toContain("PostgreSQL closed an idle connection");

      const next = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(next.rows[0]?.pid).not.toBe(pid);
    } finally {
      logged.mockRestore();
    }
  },
);
