// Installs the workspace when node_modules is missing or older than the lock file.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { restoreLeftoverSwap } from "./node24.mjs";
import { run } from "./processes.mjs";

export async function ensureInstalled(root) {
  restoreLeftoverSwap(root);
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".selvora-installed");
  const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");
  if (existsSync(marker) && readFileSync(marker, "utf8") === hash) return;
  console.log("Installing dependencies (npm ci)...");
  await run("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root });
  writeFileSync(marker, hash);
}
