// What the apps' start-up benchmarks both read: a build's initial JavaScript and
// Lighthouse's mobile performance score of a page.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { root } from "./browserStack.ts";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry chunk and everything it imports statically: what loads before any screen. */
export function initialJavaScript(distDir: string): { files: string[]; gzipBytes: number } {
  const manifest = JSON.parse(
    readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, ManifestChunk>;
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry[0]);
  const files = [...seen].map((k) => manifest[k]?.file ?? k).filter((f) => f.endsWith(".js"));
  const gzipBytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(distDir, f))).length,
    0,
  );
  return { files, gzipBytes };
}

/** Lighthouse's mobile performance score of `url`, once per run. */
export function lighthouseScores(url: string, executablePath: string, runs: number): number[] {
  const scores: number[] = [];
  const flags = ["--headless=new", "--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  for (let i = 0; i < runs; i++) {
    const out = execFileSync(
      join(root, "node_modules", ".bin", "lighthouse"),
      [
        url,
        "--only-categories=performance",
        "--form-factor=mobile",
        "--output=json",
        "--quiet",
        `--chrome-flags=${flags.join(" ")}`,
      ],
      { env: { ...process.env, CHROME_PATH: executablePath }, maxBuffer: 64 * 1024 * 1024 },
    ).toString();
    const report = JSON.parse(out) as { categories: { performance: { score: number } } };
    scores.push(Math.round(report.categories.performance.score * 100));
  }
  return scores;
}
