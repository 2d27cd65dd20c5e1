// Which processors each piece of a benchmark runs on. Left to the scheduler,
// a server process shares a processor with PostgreSQL backends in one run and
// not in the next, and the figures swing with it.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** The processors this process may use, from its own affinity ("9-14,20"). */
export function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
  const cpus: number[] = [];
  for (const part of (list ?? "").split(",")) {
    const [from, to] = part.split("-").map(Number);
    if (from === undefined || Number.isNaN(from)) continue;
    for (let cpu = from; cpu <= (to ?? from); cpu++) cpus.push(cpu);
  }
  return cpus;
}

export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * Puts every thread of the process on these processors; processes it forks
 * later inherit them. False when taskset is missing or refused.
 */
export function pin(pid: number, cpus: readonly number[]): boolean {
  if (pid <= 0 || cpus.length === 0) return false;
  const done = spawnSync("taskset", ["-a", "-pc", cpus.join(","), String(pid)], {
    stdio: "ignore",
  });
  return done.status === 0;
}

/** A process and the children it has now, such as PostgreSQL's postmaster and its backends. */
export function pinTree(pid: number, cpus: readonly number[]): boolean {
  let all = pin(pid, cpus);
  for (const child of childrenOf(pid)) all = pin(child, cpus) && all;
  return all;
}
