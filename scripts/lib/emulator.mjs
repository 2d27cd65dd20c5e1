// Starts the Firebase Authentication emulator with no internet and no Java.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { waitForHttp } from "./wait.mjs";

export const PROJECT_ID = "demo-selvora";

/**
 * @param {{ port: number, hubPort: number, workDir: string, log?: (line: string) => void }} options
 */
export async function startAuthEmulator({ port, hubPort, workDir, log }) {
  mkdirSync(workDir, { recursive: true });
  const config = join(workDir, "firebase.json");
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: hubPort + 100 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = join(process.cwd(), "node_modules", ".bin", "firebase");
  const child = spawn(
    bin,
    ["emulators:start", "--only", "auth", "--project", PROJECT_ID, "--config", config],
    {
      cwd: workDir,
      env: { ...process.env, CI: "true", FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: process.platform !== "win32",
    },
  );
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      for (const line of chunk.split("\n")) if (line.trim()) log?.(line);
    });
  }
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // Its own process group, so it is not ended with ours: end it when we exit.
  const killOnExit = () => {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  };
  process.once("exit", killOnExit);
  child.once("exit", () => process.off("exit", killOnExit));
  const ready = waitForHttp(`http://127.0.0.1:${port}/`, 60_000);
  const outcome = await Promise.race([ready.then(() => "ready"), exited.then(() => "exited")]);
  if (outcome !== "ready") throw new Error("the sign-in emulator stopped before it was ready");
  return {
    host: `127.0.0.1:${port}`,
    codesUrl: `http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      try {
        process.kill(-child.pid, "SIGINT");
      } catch {
        child.kill("SIGINT");
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          child.kill("SIGKILL");
        }
      }
    },
  };
}
