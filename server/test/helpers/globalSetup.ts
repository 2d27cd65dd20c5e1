import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the migrated PGlite data folder is, or appears once built. */
    pgliteTemplate: string;
  }
}

const BUILDER = fileURLToPath(new URL("./pgliteTemplate.ts", import.meta.url));
const SERVER = fileURLToPath(new URL("../../", import.meta.url));
const CACHE = fileURLToPath(
  new URL("../../../node_modules/.cache/selvora-pglite/", import.meta.url),
);

/** Everything the template depends on: the migrations, the builder and PGlite's version. */
function templateKey(): string {
  const hash = createHash("sha256");
  const migrations = join(SERVER, "src/store/migrations");
  for (const name of readdirSync(migrations).sort()) {
    hash.update(name).update(readFileSync(join(migrations, name)));
  }
  hash.update(readFileSync(join(SERVER, "src/store/migrate.ts")));
  hash.update(readFileSync(BUILDER));
  const pglite = join(SERVER, "node_modules/@electric-sql/pglite/package.json");
  if (existsSync(pglite)) hash.update(readFileSync(pglite));
  return hash.digest("hex").slice(0, 16);
}

/**
 * The PGlite template every server test file loads its database from, kept
 * between runs while the schema stays the same. When it has to be built, that
 * happens beside the first test files, not before them.
 */
export default function setup(project: TestProject) {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `${templateKey()}.tar`);
  project.provide("pgliteTemplate", file);
  if (existsSync(file)) return;
  for (const old of readdirSync(CACHE)) rmSync(join(CACHE, old), { force: true });
  const builder: ChildProcess = spawn(process.execPath, ["--import", "tsx", BUILDER, file], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Tells the waiting test files to start their databases afresh instead.
  builder.once("exit", (code) => {
    if (code !== 0) writeFileSync(`${file}.failed`, "");
  });
  return () => {
    if (builder.exitCode === null && builder.signalCode === null) builder.kill("SIGKILL");
    rmSync(`${file}.failed`, { force: true });
    rmSync(`${file}.part`, { force: true });
  };
}
