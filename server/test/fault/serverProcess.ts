/*
 * Starts the server's real entry point as a child process and gives tests a handle to start, kill
 * and stop it. The ports and the data directory are fixed when the handle is made, so a restart
 * comes back at the same URLs with the same data. Starting resolves once both services answer
 * their health check; kill and stop share one exit routine that waits until the process is gone.
 */
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { spawnChild } from "../helpers/children.ts";
import { emulatorHost } from "../helpers/emulator.ts";

const MAIN = fileURLToPath(new URL("../../src/main.ts", import.meta.url));

export async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick an unused port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // Closed before the number is returned, so that the child can listen on it.
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

export interface ServerProcess {
  bookingUrl: string;
  dispatchUrl: string;
  start(): Promise<void>;
  /** SIGKILL: no shutdown, no flush. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The real server entry as a child process in local mode, restartable on the same data. */
export async function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const booking = await freePort();
  const dispatch = await freePort();
  let child: ChildProcess | null = null;
  let output = "";
  const bookingUrl = `http://127.0.0.1:${booking}`;
  const dispatchUrl = `http://127.0.0.1:${dispatch}`;
  const exit = async (signal: NodeJS.Signals) => {
    const running = child;
    child = null;
    // A process that has already ended emits no further exit event, so waiting for one would hang.
    if (running === null || running.exitCode !== null || running.signalCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill(signal);
    // A shutdown that hangs must not hold the teardown past its time-out.
    const slow = setTimeout(() => running.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(slow);
  };
  return {
    bookingUrl,
    dispatchUrl,
    async start() {
      output = "";
      // The caller's variables are spread last and win over the defaults above them.
      child = spawnChild(process.execPath, ["--import", "tsx", MAIN], {
        env: {
          ...process.env,
          SELVORA_MODE: "local",
          FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
          DATA_DIR: dataDir,
          HOST: "127.0.0.1",
          BOOKING_PORT: String(booking),
          DISPATCH_PORT: String(dispatch),
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Reading also keeps the pipe from filling up, which would block the child. The last 4,000
      // characters are kept for the error message.
      child.stdout?.on("data", (d) => {
        output = (output + String(d)).slice(-4_000);
      });
      child.stderr?.on("data", (d) => {
        output = (output + String(d)).slice(-4_000);
      });
      const until = Date.now() + 20_000;
      for (;;) {
        const ok = await Promise.all(
          [bookingUrl, dispatchUrl].map((u) =>
            // Not kept open: the next start listens on the same port.
            fetch(`${u}/health`, { headers: { Connection: "close" } }).then(
              (r) => r.ok,
              () => false,
            ),
          ),
        );
        if (ok.every(Boolean)) return;
        // The exit code is null while the child runs, so an early crash fails at once instead of
        // using up the 20 seconds. A kill or stop during the start clears the child and ends the
        // wait too.
        if (child?.exitCode !== null || Date.now() > until)
          throw new Error(`server did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    kill: () => exit("SIGKILL"),
    stop: () => exit("SIGTERM"),
  };
}
