// npm run test:node24: the whole suite (or the command given) on Node 24, which comes from the
// registry into .node24/; native modules built for it are swapped in for the run and back out.
import { spawn, spawnSync } from "node:child_process";
import { constants } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./lib/install.mjs";
import { buildNativeModules, ensureNode24, swapIn } from "./lib/node24.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const [command, ...args] = process.argv.slice(2);

// Installed and built on this Node first, while the installed binaries are in place.
await ensureInstalled(root);
const node = await ensureNode24(root);
const built = await buildNativeModules(root, node);

// Every child that runs `node` from PATH (npx, vitest, tsx, the emulator) gets Node 24 too.
const env = { ...process.env, PATH: `${dirname(node.bin)}${delimiter}${process.env.PATH}` };
const onPath = spawnSync("node", ["--version"], { env, encoding: "utf8" }).stdout.trim();
if (onPath !== node.version) throw new Error(`node on PATH is ${onPath}, not ${node.version}`);
console.log(`Node ${node.version} (ABI ${node.abi}) first on PATH`);

const restore = swapIn(root, built);
let code = 1;
try {
  const child = command
    ? spawn(command, args, { cwd: root, env, stdio: "inherit" })
    : spawn(node.bin, [join(root, "scripts", "test.mjs")], { cwd: root, env, stdio: "inherit" });
  // Ctrl-C reaches the child through the terminal; a signal sent to us alone is passed on.
  // Either way we stay until the child has ended, then put the installed binaries back.
  const forward = (signal) => child.kill(signal);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, forward);
  code = await new Promise((done) => {
    child.once("error", (error) => {
      console.error(error.message);
      done(1);
    });
    child.once("exit", (exitCode, signal) =>
      done(exitCode ?? 128 + (constants.signals[signal] ?? 0)),
    );
  });
} finally {
  restore();
}
console.log(`Node ${node.version} run ${code === 0 ? "passed" : `failed (${code})`}`);
process.exit(code);
