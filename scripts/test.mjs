// npm test: installs what is missing, then lint, unit, service and end-to-end tests.
import { constants, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./lib/install.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
await ensureInstalled(root);
const { ensureChromium, ensureRedisServer } = await import("./lib/systemPackages.mjs");
const { startAuthEmulator } = await import("./lib/emulator.mjs");
const { run } = await import("./lib/processes.mjs");

const chromium = await ensureChromium();
const redisServer = await ensureRedisServer();
const steps = [];
let failed = false;

async function step(name, fn) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  try {
    await fn();
    steps.push(`${name}: passed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed = true;
    steps.push(`${name}: FAILED`);
    console.error(error instanceof Error ? error.message : error);
  }
}

await step("lint and type check", () => run("npm", ["run", "-s", "lint"], { cwd: root }));
await step("lint rules (a wrong import planted per rule)", () =>
  run("npx", ["vitest", "run", "--project", "lint"], { cwd: root }),
);

const emulatorPort = Number(process.env.TEST_AUTH_EMULATOR_PORT ?? 19099);
// A signal ends us through exit, whose handlers kill the emulator's process group.
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.once(sig, () => process.exit(128 + constants.signals[sig]));
}
const emulator = await startAuthEmulator({
  port: emulatorPort,
  hubPort: emulatorPort + 1,
  workDir: join(tmpdir(), `selvora-test-emulator-${emulatorPort}`),
});
const env = {
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  CHROMIUM_PATH: chromium,
  REDIS_SERVER_PATH: redisServer,
};
try {
  await step("unit and service tests", () =>
    run(
      "npx",
      [
        "vitest",
        "run",
        "--project",
        "contract",
        "--project",
        "server",
        "--project",
        "kit",
        "--project",
        "app",
        "--project",
        "driver",
      ],
      {
        cwd: root,
        env,
      },
    ),
  );
  await step("fault tests (server killed mid-run)", () =>
    run("npx", ["vitest", "run", "--project", "server-faults"], { cwd: root, env }),
  );
  await step("end-to-end tests", () =>
    run("npx", ["vitest", "run", "--project", "e2e"], { cwd: root, env }),
  );
} finally {
  await emulator.stop();
}

console.log(`\n${steps.join("\n")}`);
process.exit(failed ? 1 : 0);
