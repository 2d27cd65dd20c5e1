// Time the machine's host took from the processors this process may run on
// (a virtual machine's "steal"), from the kernel's counts: a stall that no
// code of ours explains may be the host's. Linux only; elsewhere NaN.
import { readFileSync } from "node:fs";

/** Linux counts processor time in hundredths of a second. */
const MS_PER_TICK = 10;

function allowedCpus(): Set<number> | null {
  const status = readFileSync("/proc/self/status", "latin1");
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
  if (list === undefined) return null;
  const cpus = new Set<number>();
  for (const part of list.split(",")) {
    const [from, to = from] = part.split("-").map(Number);
    for (let cpu = from as number; cpu <= (to as number); cpu++) cpus.add(cpu);
  }
  return cpus;
}

/** Milliseconds stolen so far from the processors this process may use, summed. */
export function stolenMs(): number {
  try {
    const cpus = allowedCpus();
    let ticks = 0;
    for (const line of readFileSync("/proc/stat", "latin1").split("\n")) {
      const match = /^cpu(\d+) (.*)$/.exec(line);
      if (match === null || (cpus !== null && !cpus.has(Number(match[1])))) continue;
      // user nice system idle iowait irq softirq steal ...
      ticks += Number((match[2] as string).split(" ")[7] ?? 0);
    }
    return ticks * MS_PER_TICK;
  } catch {
    return Number.NaN;
  }
}
