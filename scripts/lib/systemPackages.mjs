// Finds Debian's chromium (or CHROMIUM_PATH), installing it when we may.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { run } from "./processes.mjs";

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {}
  }
  return null;
}

function onPath(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** The tests start their own Redis servers; Debian's redis-server provides the binary. */
export async function ensureRedisServer() {
  const found = process.env.REDIS_SERVER_PATH ?? onPath("redis-server");
  if (found) return found;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    throw new Error(
      "The service tests need redis-server. Install it (on Debian or Ubuntu: sudo apt-get install redis-server) or set REDIS_SERVER_PATH, then run npm test again.",
    );
  }
  console.log("Installing redis-server (apt-get install redis-server)...");
  await run("apt-get", ["update", "-qq"]);
  await run("apt-get", ["install", "-y", "-qq", "redis-server"], {
    env: { DEBIAN_FRONTEND: "noninteractive" },
  });
  const installed = onPath("redis-server");
  if (!installed) throw new Error("redis-server was installed but is not on PATH");
  return installed;
}

export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = (() => {
    try {
      execFileSync("sh", ["-c", "command -v apt-get"]);
      return true;
    } catch {
      return false;
    }
  })();
  if (!root || !apt) {
    throw new Error(
      "The end-to-end tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium fonts-noto-core fonts-noto-color-emoji) or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.",
    );
  }
  console.log("Installing Chromium (apt-get install chromium)...");
  await run("apt-get", ["update", "-qq"]);
  await run(
    "apt-get",
    ["install", "-y", "-qq", "chromium", "fonts-noto-core", "fonts-noto-color-emoji"],
    {
      env: { DEBIAN_FRONTEND: "noninteractive" },
    },
  );
  const installed = findChromium();
  if (!installed) throw new Error("Chromium was installed but is not on PATH");
  return installed;
}
