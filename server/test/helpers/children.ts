import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from "node:child_process";

/**
 * Servers and databases the tests start. They must end with the test process,
 * also when a hook times out before its teardown knows of them, or the worker
 * is killed outright: every one is killed on exit, and on Linux the kernel
 * kills it too when this process dies (setpriv's parent-death signal).
 */
const running = new Set<ChildProcess>();

const canAskParentDeath =
  process.platform === "linux" &&
  spawnSync("setpriv", ["--pdeathsig", "KILL", "--", "true"], { stdio: "ignore" }).status === 0;

let exitHooked = false;

/**
 * Spawns `command` so that it dies with this process. `setprivArgs` are extra
 * setpriv options (such as a user to run as); they need setpriv.
 */
export function spawnChild(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
  setprivArgs: readonly string[] = [],
): ChildProcess {
  const wrap = canAskParentDeath || setprivArgs.length > 0;
  const deathSignal = canAskParentDeath ? ["--pdeathsig", "KILL"] : [];
  const child = wrap
    ? spawn("setpriv", [...setprivArgs, ...deathSignal, "--", command, ...args], options)
    : spawn(command, args, options);
  running.add(child);
  child.once("exit", () => running.delete(child));
  child.once("error", () => running.delete(child));
  if (!exitHooked) {
    exitHooked = true;
    process.once("exit", killChildren);
  }
  return child;
}

/** SIGKILL to every child still running: the last resort, synchronous for 'exit'. */
export function killChildren(): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  running.clear();
}

/** Ends every child still running, waiting for each to go. */
export async function stopChildren(): Promise<void> {
  const alive = [...running].filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    alive.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
            resolve();
            return;
          }
          child.once("exit", () => resolve());
          child.kill("SIGKILL");
        }),
    ),
  );
  running.clear();
}
