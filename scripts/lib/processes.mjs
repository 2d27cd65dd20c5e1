// Starts child processes in their own groups, prefixes their output, stops them all.
import { spawn } from "node:child_process";

/** Every group still running: killed when this process exits, even with no stopAll. */
const live = new Set();
process.once("exit", () => {
  for (const child of live) signal(child, "SIGKILL");
});

export class ProcessGroup {
  constructor({ quiet = false } = {}) {
    this.children = [];
    this.quiet = quiet;
    this.logs = new Map();
  }

  /** Starts a long-running process; its output is kept and, unless quiet, echoed. */
  start(name, command, args, { env = {}, cwd = process.cwd() } = {}) {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
      detached: process.platform !== "win32",
    });
    const lines = [];
    this.logs.set(name, lines);
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding("utf8");
      stream.on("data", (chunk) => {
        for (const line of chunk.split("\n")) {
          if (!line.trim()) continue;
          lines.push(line);
          if (lines.length > 500) lines.shift();
          if (!this.quiet) console.log(`[${name}] ${line}`);
        }
      });
    }
    live.add(child);
    child.once("exit", (code, signal) => {
      child.exited = true;
      live.delete(child);
      if (!this.stopping && !this.quiet) {
        console.log(`[${name}] stopped (${signal ?? `exit ${code}`})`);
      }
    });
    this.children.push({ name, child });
    return child;
  }

  tail(name, count = 40) {
    return (this.logs.get(name) ?? []).slice(-count).join("\n");
  }

  async stopAll() {
    this.stopping = true;
    const alive = this.children.filter(({ child }) => !child.exited && child.exitCode === null);
    for (const { child } of alive) signal(child, "SIGTERM");
    const deadline = Date.now() + 8000;
    while (
      Date.now() < deadline &&
      alive.some(({ child }) => child.exitCode === null && !child.exited)
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const { child } of alive)
      if (child.exitCode === null && !child.exited) signal(child, "SIGKILL");
  }
}

function signal(child, sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    try {
      child.kill(sig);
    } catch {}
  }
}

/** Runs a command to its end; rejects on a non-zero exit. */
export function run(command, args, { env = {}, cwd = process.cwd(), quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
    });
    let output = "";
    if (quiet) {
      child.stdout.on("data", (d) => (output += d));
      child.stderr.on("data", (d) => (output += d));
    }
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(" ")} failed (${code})\n${output}`)),
    );
  });
}
