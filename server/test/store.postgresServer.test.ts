import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createDatabase, type Db } from "../src/store/database.ts";
import { findPostgres, startPostgres, type TestPostgres } from "./helpers/postgresServer.ts";

const binaries = findPostgres();

describe.runIf(binaries !== null)("store on a PostgreSQL server", () => {
  let server: TestPostgres;
  let db: Db;
  beforeAll(async () => {
    server = await startPostgres(binaries as NonNullable<typeof binaries>);
    db = createDatabase({ database: { kind: "postgres", url: server.url } });
  });
  afterAll(async () => {
    await db?.destroy();
    await server?.stop();
  });

  it("lives on when the server ends an idle connection, and answers on a new one", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    const idle = rows[0]?.pid;
    const other = createDatabase({ database: { kind: "postgres", url: server.url } });
    await sql`SELECT pg_terminate_backend(${idle})`.execute(other);
    await other.destroy();
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());

    const again = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    expect(again.rows[0]?.pid).not.toBe(idle);
    logged.mockRestore();
  });
});
