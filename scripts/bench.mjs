// npm run bench: every benchmark in bench/, one after another, each printing its figures.
import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./lib/install.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
await ensureInstalled(root);
const { run } = await import("./lib/processes.mjs");
const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && f !== "stats.ts")
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
let failed = false;
for (const file of benches) {
  try {
    await run(process.execPath, ["--import", "tsx", join("bench", file)], { cwd: root });
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : error}`);
  }
}
process.exit(failed ? 1 : 0);
