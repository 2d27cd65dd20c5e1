// npm run admin -- <command> [arguments]: the operator's commands, run from the repository root.
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const child = spawn(
  process.execPath,
  ["--import", "tsx", "server/src/admin/main.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
child.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
