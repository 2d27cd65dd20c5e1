// A second Node line for the suite: its binary and headers from the registry's node-<os>-<arch>
// package, and the ABI-specific native modules rebuilt for it, swapped in only for a run.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, join, relative, sep } from "node:path";
import { run } from "./processes.mjs";

// Modules built against one Node ABI. The rest (sharp, rolldown, lightningcss...) are N-API.
// re2 is left out: firebase-tools' hosting loads it optionally and falls back without it.
const ABI_MODULES = [{ name: "better-sqlite3", binary: "build/Release/better_sqlite3.node" }];

/** The git-ignored folder that holds the second Node, its module builds and the swap marker. */
export const homeOf = (root) => join(root, ".node24");
const markerOf = (root) => join(homeOf(root), "swapped.json");

// The lock file's oldest Node 24 (@firebase/util asks for 24.12).
const major = 24;
const minor = 12;
const fits = (found) => {
  const [m, n] = (found?.version ?? "").slice(1).split(".").map(Number);
  return m === major && n >= minor;
};

/** Installs node-<os>-<arch>@^24.12 into the checkout's .node24/ unless it is already there. */
export async function ensureNode24(root) {
  const home = homeOf(root);
  const pkg = `node-${process.platform}-${process.arch}`;
  const dir = join(home, "node_modules", pkg);
  const bin = join(dir, "bin", "node");
  if (!fits(versionOf(bin))) {
    console.log(`Installing Node ${major} (${pkg}@${major}) into ${relative(root, home)}/...`);
    mkdirSync(home, { recursive: true });
    writeFileSync(
      join(home, "package.json"),
      `${JSON.stringify({ private: true, dependencies: { [pkg]: `^${major}.${minor}.0` } }, null, 2)}\n`,
    );
    await run("npm", ["install", "--no-audit", "--no-fund", "--prefix", home], { cwd: home });
  }
  const found = versionOf(bin);
  if (!fits(found)) throw new Error(`${bin} is not Node ${major}.${minor} or a later ${major}`);
  if (!existsSync(join(dir, "include", "node", "node.h"))) {
    throw new Error(`${pkg} has no headers in include/node`);
  }
  return { bin, nodedir: dir, ...found };
}

function versionOf(bin) {
  if (!existsSync(bin)) return null;
  try {
    const out = execFileSync(
      bin,
      ["-p", "JSON.stringify({ version: process.version, abi: process.versions.modules })"],
      { encoding: "utf8" },
    );
    return JSON.parse(out);
  } catch {
    return null;
  }
}

function moduleVersion(root, name) {
  const manifest = join(root, "node_modules", name, "package.json");
  return existsSync(manifest) ? JSON.parse(readFileSync(manifest, "utf8")).version : null;
}

function nodeGyp(root) {
  if (process.env.npm_config_node_gyp) return process.env.npm_config_node_gyp;
  return createRequire(join(root, "package.json")).resolve("node-gyp/bin/node-gyp.js");
}

/**
 * Builds each ABI-specific module for `node` into .node24/native/abi<N>/ once per module version,
 * compiling a copy of its source so the installed build stays untouched.
 */
export async function buildNativeModules(root, node) {
  const home = homeOf(root);
  const built = [];
  for (const { name, binary } of ABI_MODULES) {
    const version = moduleVersion(root, name);
    const cached = join(home, "native", `abi${node.abi}`, `${name}@${version}`, binary);
    if (!existsSync(cached)) {
      console.log(`Building ${name}@${version} for Node ${node.version} (ABI ${node.abi})...`);
      const work = join(home, "build", name);
      rmSync(work, { recursive: true, force: true });
      const source = join(root, "node_modules", name);
      const oldBuild = join(source, "build");
      cpSync(source, work, {
        recursive: true,
        filter: (path) => path !== oldBuild && !path.startsWith(oldBuild + sep),
      });
      await run(node.bin, [nodeGyp(root), "rebuild", "--release", "-j", "max"], {
        cwd: work,
        env: {
          PATH: `${dirname(node.bin)}${delimiter}${process.env.PATH}`,
          npm_config_nodedir: node.nodedir,
        },
      });
      mkdirSync(dirname(cached), { recursive: true });
      replace(join(work, binary), cached);
      rmSync(work, { recursive: true, force: true });
    }
    built.push({ name, version, target: join(root, "node_modules", name, binary), cached });
  }
  return built;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

function readSwap(root) {
  const marker = markerOf(root);
  return existsSync(marker) ? JSON.parse(readFileSync(marker, "utf8")) : null;
}

/** Puts back the installed binaries that a Node 24 run which was killed left swapped out. */
export function restoreLeftoverSwap(root) {
  const swap = readSwap(root);
  // A run still going puts them back itself.
  if (swap && !alive(swap.pid)) restore(root, swap);
}

function restore(root, swap) {
  for (const { name, version, target, backup } of swap.modules) {
    // A reinstall since then brought its own build: keep that one.
    if (existsSync(backup) && moduleVersion(root, name) === version) replace(backup, target);
  }
  rmSync(markerOf(root), { force: true });
}

// A new file renamed over the old one: a process that has the old one loaded keeps it intact.
function replace(from, to) {
  cpSync(from, `${to}.swap`);
  renameSync(`${to}.swap`, to);
}

/** Swaps the built modules in; the returned function puts the installed ones back. */
export function swapIn(root, built) {
  const running = readSwap(root);
  if (running && alive(running.pid)) {
    throw new Error(
      `a Node 24 run (pid ${running.pid}) has this checkout's native modules swapped; if none is running, delete ${markerOf(root)}`,
    );
  }
  restoreLeftoverSwap(root);
  const backups = join(homeOf(root), "native", "installed");
  const swap = {
    pid: process.pid,
    modules: built.map((m) => ({ ...m, backup: join(backups, `${m.name}@${m.version}.node`) })),
  };
  for (const { target, backup } of swap.modules) {
    mkdirSync(dirname(backup), { recursive: true });
    cpSync(target, backup);
  }
  writeFileSync(markerOf(root), JSON.stringify(swap, null, 2));
  for (const { target, cached } of swap.modules) replace(cached, target);
  return () => restore(root, swap);
}
