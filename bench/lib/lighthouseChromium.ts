// One Chromium that both a driving script and Lighthouse reach through its
// debugging port: the Lighthouse benchmarks sign in with the first, then audit.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { benchChromium } from "./browserStack.ts";

export interface LighthouseChromium {
  debugPort: number;
  /** A Playwright connection to the running browser. */
  browser: Browser;
  /** Ends the browser process. */
  kill(): void;
}

const FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];

/** Starts Chromium on a fresh profile with its debugging port open, and connects to it. */
export async function launchLighthouseChromium(debugPort: number): Promise<LighthouseChromium> {
  const profile = mkdtempSync(join(tmpdir(), "selvora-bench-profile-"));
  const flags = [...FLAGS, `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const child: ChildProcess = spawn(benchChromium(), [...flags, "about:blank"], {
    stdio: "ignore",
  });
  const kill = () => {
    child.kill("SIGKILL");
  };
  try {
    let browser: Browser | null = null;
    for (let i = 0; i < 50 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
      if (!browser) await new Promise((r) => setTimeout(r, 200));
    }
    if (!browser) throw new Error("Chromium did not open its debugging port");
    return { debugPort, browser, kill };
  } catch (error) {
    kill();
    throw error;
  }
}

/** The last sign-in code the emulator sent to `phone`. */
export async function readSignInCode(codesUrl: string, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const body = (await (await fetch(codesUrl, { headers: { Connection: "close" } })).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phone).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("no code was sent");
}
