import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export interface BenchServer {
  booking: string;
  dispatch: string;
  bare: string;
  /** The server's process id, to read its CPU time. */
  pid: number;
  /** What held the server's event loop since the last call (the first: since it started). */
  pauses(): Promise<BenchPauses>;
  stop(): Promise<void>;
}

export interface BenchPauses {
  /** The longest the event loop was late, as a 2 ms timer saw it. */
  loopMaxMs: number;
  loopP99Ms: number;
  gcCount: number;
  gcTotalMs: number;
  gcMaxMs: number;
  /** Page faults that read from disk. */
  majorFaults: number;
  /** The whole process's processor time, its threads' included. */
  userMs: number;
  systemMs: number;
}

/** A bench driver's sign-in token, when the server seeded them with tokens. */
export function benchDriverToken(i: number): string {
  return `bench-driver-token-${i}`;
}

export async function spawnBenchServer(
  drivers: number,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_CPU_PROF=<folder>: the server writes a CPU profile there as it stops.
      ...(process.env.BENCH_CPU_PROF
        ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
        : []),
      // BENCH_SERVER_FLAGS: more flags for the server's V8, space-separated.
      ...(process.env.BENCH_SERVER_FLAGS?.split(" ").filter((flag) => flag !== "") ?? []),
      "--import",
      "tsx",
      fileURLToPath(new URL("./server.ts", import.meta.url)),
    ],
    {
      env: { ...process.env, ...env, BENCH_DRIVERS: String(drivers) },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`bench server stopped (${code})`)));
  });
  const addresses = JSON.parse(first) as { booking: string; dispatch: string; bare: string };
  return {
    ...addresses,
    pid: child.pid ?? 0,
    async pauses() {
      const answer = await fetch(new URL("/pauses", addresses.bare));
      return (await answer.json()) as BenchPauses;
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
