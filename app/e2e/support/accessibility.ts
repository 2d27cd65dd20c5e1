import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Impacts that fail a screen; "minor" and "moderate" are left to review. */
const FAILING: readonly ImpactValue[] = ["serious", "critical"];

export interface AxeFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** Each offending element: its selector and what axe says is wrong with it. */
  nodes: { target: string; summary: string }[];
}

/** Runs axe-core in the page as it stands and returns its serious and critical violations. */
export async function axeFindings(
  page: Page,
  keptContrast: readonly string[] = [],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated by the driver, not as an inline script tag: the page's policy forbids those.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async (kept) => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } })
      .axe;
    const results = await axe.run(document);
    // Colour pairs the design fixes are reported by the caller, not failed.
    for (const v of results.violations) {
      if (v.id !== "color-contrast") continue;
      v.nodes = v.nodes.filter((n) => {
        const host = n.target[0];
        const element = typeof host === "string" ? document.querySelector(host) : null;
        return !kept.some((selector) => element?.closest(selector));
      });
    }
    results.violations = results.violations.filter((v) => v.nodes.length > 0);
    return results;
  }, keptContrast);
  return results.violations
    .filter((v) => v.impact != null && FAILING.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact as ImpactValue,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(" "),
        summary: (n.failureSummary ?? "").replace(/\s+/g, " ").trim(),
      })),
    }));
}

/** The findings as lines a person can act on. */
export function describeFindings(label: string, findings: readonly AxeFinding[]): string {
  const lines = [`${label}: ${findings.length} serious or critical accessibility violation(s)`];
  for (const f of findings) {
    lines.push(`- [${f.impact}] ${f.rule}: ${f.help}`);
    for (const n of f.nodes) lines.push(`    ${n.target} — ${n.summary}`);
  }
  return lines.join("\n");
}

/**
 * Fails when axe-core finds a violation of impact "serious" or "critical" on the
 * page, naming each rule and element. `pending` names rules a screen is known to
 * break while its fix is under way: they are printed, not failed, and naming one
 * that no longer fires fails, so the list only shrinks.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { pending?: readonly string[]; keptContrast?: readonly string[] } = {},
): Promise<AxeFinding[]> {
  const pending = new Set(options.pending ?? []);
  const findings = await axeFindings(page, options.keptContrast);
  const known = findings.filter((f) => pending.has(f.rule));
  if (known.length > 0) console.warn(describeFindings(`${label} (pending fixes)`, known));
  const failing = findings.filter((f) => !pending.has(f.rule));
  const fixed = [...pending].filter((rule) => !findings.some((f) => f.rule === rule));
  const problems: string[] = [];
  if (failing.length > 0) problems.push(describeFindings(label, failing));
  if (fixed.length > 0) {
    problems.push(`${label}: no longer violates ${fixed.join(", ")}; take it off the pending list`);
  }
  if (problems.length > 0) throw new Error(problems.join("\n"));
  return findings;
}

/**
 * `expectAccessible` in the appearance the page shows and, when the app follows
 * the system, in the other one too (the system setting is switched and back).
 */
export async function expectAccessibleBothThemes(
  page: Page,
  label: string,
  options: { keptContrast?: readonly string[] } = {},
): Promise<void> {
  const isDark = () =>
    page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"));
  await expectTouchTargets(page, label);
  const darkNow = await isDark();
  const systemDark = await page.evaluate(
    () => window.matchMedia("(prefers-color-scheme: dark)").matches,
  );
  await expectAccessible(page, `${label} (${darkNow ? "dark" : "light"})`, options);
  await page.emulateMedia({ colorScheme: systemDark ? "light" : "dark" });
  try {
    // A mode chosen in the settings does not follow the system: nothing to switch.
    const switched = await expect
      .poll(isDark, { timeout: 1000 })
      .toBe(!darkNow)
      .then(
        () => true,
        () => false,
      );
    if (switched) {
      await expectAccessible(page, `${label} (${darkNow ? "light" : "dark"})`, options);
    }
  } finally {
    await page.emulateMedia({ colorScheme: systemDark ? "dark" : "light" });
  }
}

/**
 * Fails when a control the customer taps takes taps over less than 48 × 48 px.
 * Links inside running text are exempt, as they are for people: the sentence
 * around them spaces them out.
 */
export async function expectTouchTargets(page: Page, label: string): Promise<void> {
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, ion-button, ion-checkbox, ion-radio, ion-item[button], ion-back-button, a[href], [role='button']",
    );
    const found: string[] = [];
    for (const el of controls) {
      if (el.closest("p, .ion-page-hidden, [aria-hidden='true'], ion-menu:not(.show-menu)"))
        continue;
      // An Ionic button draws a native one inside itself: measure the outer one.
      if (el.tagName === "BUTTON" && el.getRootNode() instanceof ShadowRoot) continue;
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return found;
  });
  if (small.length > 0) {
    throw new Error(`${label}: touch targets under 48 × 48 px:\n- ${small.join("\n- ")}`);
  }
}
