// Runs one command with a sign-in emulator beside it: node scripts/with-emulator.mjs <command...>
import { spawn } from "node:child_process";
import { constants, tmpdir } from "node:os";
import { join } from "node:path";
import { startAuthEmulator } from "./lib/emulator.mjs";

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error("usage: node scripts/with-emulator.mjs <command> [args...]");
  process.exit(2);
}
const port = Number(process.env.AUTH_EMULATOR_PORT ?? 9199);
// A signal is passed on to the command and ends us through exit, whose
// handlers kill the emulator's process group.
let child = null;
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.once(sig, () => {
    child?.kill(sig);
    process.exit(128 + constants.signals[sig]);
  });
}
const emulator = await startAuthEmulator({
  port,
  hubPort: port + 1,
  workDir: join(tmpdir(), `selvora-emulator-${port}`),
});
child = spawn(cmd, args, {
  stdio: "inherit",
  env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
});
const code = await new Promise((resolve) => child.once("exit", (c) => resolve(c ?? 1)));
await emulator.stop();
process.exit(code);
