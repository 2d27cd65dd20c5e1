import { type ChildProcess, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { chmod, chown, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import pg from "pg";
import { freePort } from "../fault/serverProcess.ts";
import { spawnChild } from "./children.ts";

export interface PostgresBinaries {
  initdb: string;
  postgres: string;
}

/** initdb and postgres side by side: on the PATH, in /usr/local/bin or Debian's versioned folders. */
export function findPostgres(): PostgresBinaries | null {
  const dirs: string[] = [];
  const onPath = spawnSync("sh", ["-c", "command -v postgres"], { encoding: "utf8" });
  if (onPath.status === 0 && onPath.stdout.trim() !== "") dirs.push(dirname(onPath.stdout.trim()));
  dirs.push("/usr/local/bin", "/usr/local/pgsql/bin");
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    // Newest first.
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) dirs.push(join(debian, version, "bin"));
  }
  for (const dir of dirs) {
    const initdb = join(dir, "initdb");
    const postgres = join(dir, "postgres");
    if (existsSync(initdb) && existsSync(postgres)) return { initdb, postgres };
  }
  return null;
}

export interface TestPostgres {
  /** A connection address for the superuser "postgres", database "postgres". */
  url: string;
  /** The postmaster's process id: its backends are its children. */
  pid: number;
  stop(): Promise<void>;
}

const NOBODY = 65_534;

/**
 * A throwaway PostgreSQL cluster on a free loopback port, trust auth, no
 * fsync. initdb refuses to run as root, so as root both run as "nobody".
 */
export async function startPostgres(
  binaries: PostgresBinaries,
  /** More server settings, each as "name=value". */
  settings: readonly string[] = [],
): Promise<TestPostgres> {
  const dir = await mkdtemp(join(tmpdir(), "selvora-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    await chmod(dir, 0o700);
    await chown(dir, NOBODY, NOBODY);
  }
  const asNobody = asRoot ? [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups"] : [];
  const data = join(dir, "data");
  // Not spawnSync: initdb takes seconds, and a blocked test process cannot time out.
  const init = spawnChild(
    binaries.initdb,
    ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"],
    { stdio: ["ignore", "pipe", "pipe"] },
    asNobody,
  );
  let initOutput = "";
  init.stdout?.on("data", (d) => {
    initOutput = (initOutput + String(d)).slice(-4_000);
  });
  init.stderr?.on("data", (d) => {
    initOutput = (initOutput + String(d)).slice(-4_000);
  });
  const initCode = await new Promise<number | null>((resolve) => {
    init.once("exit", (code) => resolve(code));
    init.once("error", () => resolve(null));
  });
  if (initCode !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initOutput}`);
  }
  const port = await freePort();
  const child: ChildProcess = spawnChild(
    binaries.postgres,
    [
      "-D",
      data,
      "-p",
      String(port),
      "-k",
      dir,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
      "-c",
      "max_connections=200",
      ...settings.flatMap((setting) => ["-c", setting]),
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
    asNobody,
  );
  let output = "";
  child.stdout?.on("data", (d) => {
    output = (output + String(d)).slice(-4_000);
  });
  child.stderr?.on("data", (d) => {
    output = (output + String(d)).slice(-4_000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGINT: the fast shutdown, which ends the open sessions too.
      child.kill("SIGINT");
      const slow = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(slow);
    }
    await rm(dir, { recursive: true, force: true });
  };
  const until = Date.now() + 20_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return { url, pid: child.pid ?? 0, stop };
    } catch {
      await client.end().catch(() => {});
      if (child.exitCode !== null || Date.now() > until) {
        await stop();
        throw new Error(`postgres did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
