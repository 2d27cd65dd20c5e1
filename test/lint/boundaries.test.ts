// Each import boundary in biome.json, and the Node-free type check of browser
// code, proved by planting one file in the folder the rule covers.
import { execFile } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, it } from "vitest";

/**
 * This file sits two folders below the repository root, hence "../..". Planted paths, the tools'
 * working directory and the paths given to the linter all start here, so moving this file to
 * another depth means changing this line too.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Points at the executable installed in the project's own node_modules, so a different copy on the
 * PATH is not picked up.
 */
const bin = (name: string) => join(root, "node_modules", ".bin", name);

/**
 * Each value is a literal piece of the message expected in the linter's output, matched with
 * toContain. It may be just the start of the full message, but rewording that part in the
 * configuration needs the same edit here.
 */
const MESSAGES = {
  server: "app/src never imports server/",
  platform: "Platform facilities are reached through the ports in kit/src/platform/",
  adapters: "Use the port handed in with the deps; only an app's deps module picks adapters.",
  driver: "driver/src never imports server/ or app/",
  kit: "kit/ is shared by both apps and imports neither app, driver nor server.",
  plainTs: "Screen states, model, services and ports are plain TypeScript",
  noViewFromLogic: "Logic never imports a view (.tsx)",
  uiView: "ui/ is shared by every screen and never imports view/.",
  contract: "contract/ holds the wire types only and imports nothing of the workspace.",
  store: "The store is the bottom layer",
} as const;

/**
 * Absolute paths of planted files not yet removed. plant adds, remove deletes, and afterAll clears
 * whatever is left.
 */
const planted = new Set<string>();
/**
 * Grows by one per planted file. plant runs without awaiting anything, so concurrent cases cannot
 * read the same number, and the process id in the name keeps parallel test processes apart.
 */
let serial = 0;

/** Writes `source` under `folder` as a fresh file named after `name` ("probe" made unique). */
function plant(folder: string, name: string, source: string): string {
  serial += 1;
  const id = `${process.pid}x${serial}`;
  // Only the probe part of the name changes; the ending stays. With process 4120 and serial 3,
  // "ProbeState.ts" becomes "LintProbe4120x3State.ts", "probe.repository.ts" becomes
  // "lintProbe4120x3.repository.ts" and "tsconfig.Probe.json" becomes
  // "tsconfig.LintProbe4120x3.json". A name without a probe at its start, or after a dot with a
  // capital, would pass through unchanged and could overwrite a real file, which remove would then
  // delete.
  const file = join(
    root,
    folder,
    name
      .replace(/^Probe|\.Probe/, (m) => m.replace("Probe", `LintProbe${id}`))
      .replace(/^probe/, `lintProbe${id}`),
  );
  // Registered before the write, so that afterAll also finds a file whose write failed halfway.
  planted.add(file);
  // Creates no folders: a case that names a folder which does not exist fails here with the
  // system's error, before any tool starts.
  writeFileSync(file, source);
  return file;
}

/** Exports what `source` imports, so that no unused import adds a second finding. */
function withUse(source: string): string {
  const values: string[] = [];
  const types: string[] = [];
  // Group 1 is set for "import type", group 2 holds the names between braces, group 3 a default
  // import. Names must be plain: "a as b" would be copied whole into the export list, and a
  // default import combined with braces is not matched. A re-export such as the closeApp case does
  // not match either and needs no extra use.
  for (const m of source.matchAll(/import\s+(type\s+)?(?:\{([^}]*)\}|(\w+))\s+from/g)) {
    // Splitting on commas and dropping blanks copes with the spaces inside the braces and with a
    // trailing comma.
    const names = (m[2] ?? m[3] ?? "")
      .split(",")
      .map((n) => n.trim())
      .filter(Boolean);
    // Type-only names are kept apart because they have to leave through "export type", while
    // values go through a plain export.
    (m[1] ? types : values).push(...names);
  }
  // Covers the dynamic form: "const routes = await import(...)" adds "routes" to the exported
  // values. The group is filled whenever the pattern matches, so the fallback only serves the type
  // checker.
  for (const m of source.matchAll(/const (\w+) = await import/g)) values.push(m[1] ?? "");
  // For the first source in RIGHT, the result is its four imports followed by "export {
  // ScreenState, fareText };" and "export type { GeoPoint, LocationPort };". An empty list adds no
  // line.
  const lines = [source];
  if (values.length > 0) lines.push(`export { ${values.join(", ")} };`);
  if (types.length > 0) lines.push(`export type { ${types.join(", ")} };`);
  return `${lines.join("\n")}\n`;
}

function remove(file: string): void {
  // The file goes before its entry in the set: if deleting throws, the path stays registered and
  // afterAll tries again. With force, a file that is already gone is no error.
  rmSync(file, { force: true });
  planted.delete(file);
}

// Catches what the finally blocks of the cases miss, such as a file whose write threw inside
// plant, before the caller had entered its try. A test process that is killed outright runs
// neither, and its probes stay in the source folders.
afterAll(() => {
  for (const file of planted) rmSync(file, { force: true });
});

/** Runs a tool of the project; its exit code and everything it printed. */
function run(tool: string, args: string[]): Promise<{ status: number; output: string }> {
  // The promise only resolves. A failing exit is the expected result in many cases, so it comes
  // back as a value for the caller to check instead of as an exception.
  return new Promise((done) => {
    // No shell is involved, so arguments arrive exactly as written. The call does not block, which
    // lets concurrent cases have their tools running at the same time.
    execFile(bin(tool), args, { cwd: root, encoding: "utf8" }, (error, stdout, stderr) => {
      // An exit with code 1 gives 1. When the tool could not be started, the code is a string such
      // as "ENOENT", and after a kill by signal it is no number either; both become -1. As -1 also
      // counts as "not 0", the cases that expect a refusal check the printed text as well.
      const status = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
      done({ status, output: `${stdout}${stderr}` });
    });
  });
}

/** The linter as `npm run lint` runs it, on one file. */
function biome(file: string) {
  // With --error-on-warnings a mere warning also gives a non-zero exit, and without colors no
  // escape codes can split the text the cases search for. The path is relative to the root, which
  // is the working directory run sets.
  return run("biome", ["lint", "--error-on-warnings", "--colors=off", relative(root, file)]);
}

/**
 * The rule is typed by the keys of MESSAGES, so a misspelt one is a type error. The order of the
 * fields is also the order in which the test title prints them.
 */
type Wrong = [rule: keyof typeof MESSAGES, folder: string, name: string, source: string];

// One wrong import per case, in the folder (and at the depth) the rule covers.
const WRONG: Wrong[] = [
  ["plainTs", "app/src/view/booking", "ProbeState.ts", 'import { useState } from "react";'],
  [
    "plainTs",
    "app/src/view/booking",
    "probeOverlays.ts",
    'import { alertController } from "@ionic/core/components";',
  ],
  ["plainTs", "app/src/view/profile", "ProbeState.ts", 'import { camera } from "ionicons/icons";'],
  ["plainTs", "app/src/model", "probe.ts", 'import { createRoot } from "react-dom/client";'],
  ["plainTs", "app/src/services", "probe.ts", 'import { IonButton } from "@ionic/react";'],
  ["plainTs", "app/src/controller", "ProbeState.ts", 'import { useEffect } from "react";'],
  ["plainTs", "app/src/controller", "ProbeProvider.ts", 'import { IonApp } from "@ionic/react";'],
  ["plainTs", "app/src/ui", "Probe.ts", 'import { useState } from "react";'],
  ["plainTs", "app/src/platform", "ProbePort.ts", 'import type { ReactNode } from "react";'],
  [
    "platform",
    "app/src/view/trip",
    "ProbeState.ts",
    'import { Capacitor } from "@capacitor/core";',
  ],
  [
    "platform",
    "app/src/services",
    "probe.ts",
    'import { Preferences } from "@capacitor/preferences";',
  ],
  ["platform", "app/src/controller", "ProbeState.ts", 'import { getAuth } from "firebase/auth";'],
  ["platform", "app/src/model", "probe.ts", 'import { Marker } from "maplibre-gl";'],
  ["platform", "app/src/view/info", "Probe.tsx", 'import { Capacitor } from "@capacitor/core";'],
  [
    "platform",
    "app/src/view/tripcompleted",
    "Probe.tsx",
    'import { StatusBar } from "@capacitor/status-bar";',
  ],
  ["platform", "app/src/controller", "Probe.tsx", 'import { getAuth } from "firebase/auth";'],
  ["platform", "app/src/view/booking", "Probe.tsx", 'import { Marker } from "maplibre-gl";'],
  [
    "platform",
    "kit/src/ui/map",
    "probe.ts",
    'import { Geolocation } from "@capacitor/geolocation";',
  ],
  ["platform", "kit/src/platform", "ProbePort.ts", 'import { Capacitor } from "@capacitor/core";'],
  ["plainTs", "kit/src/ui", "Probe.ts", 'import { useState } from "react";'],
  ["plainTs", "kit/src/platform", "ProbePort.ts", 'import { IonButton } from "@ionic/react";'],
  [
    "kit",
    "kit/src/ui/react",
    "Probe.tsx",
    'import { useApp } from "../../../../app/src/ui/react/AppContext.ts";',
  ],
  [
    "kit",
    "kit/src/platform/adapters",
    "probe.ts",
    'import type { AppDeps } from "@selvora/app/src/model/AppDeps.ts";',
  ],
  [
    "kit",
    "kit/src/ui/map",
    "probe.ts",
    'import { openDatabase } from "../../../../server/src/store/database.ts";',
  ],
  ["platform", "app/src/ui/react", "Probe.tsx", 'import { getApp } from "firebase/app";'],
  [
    "adapters",
    "app/src/view/settings",
    "Probe.tsx",
    'import { capacitorDevice } from "../../platform/adapters/capacitorDevice.ts";',
  ],
  [
    "adapters",
    "app/src/view/trip",
    "ProbeState.ts",
    'import { capacitorLocation } from "../../platform/adapters/capacitorLocation.ts";',
  ],
  [
    "noViewFromLogic",
    "app/src/view/trip",
    "ProbeState.ts",
    'import TripUpdates from "./TripUpdates.tsx";',
  ],
  [
    "noViewFromLogic",
    "app/src/services",
    "probe.ts",
    'import { PageView } from "../view/pages.tsx";',
  ],
  ["uiView", "app/src/ui/react", "Probe.tsx", 'import { PageView } from "../../view/pages.tsx";'],
  [
    "uiView",
    "kit/src/ui/map",
    "probe.ts",
    'import { tripMapData } from "../../view/trip/tripMapData.ts";',
  ],
  ["uiView", "app/src/ui", "Probe.ts", 'export { closeApp } from "../view/settings/closeApp.ts";'],
  [
    "server",
    "app/src",
    "probe.ts",
    'import { openDatabase } from "../../server/src/store/database.ts";',
  ],
  [
    "server",
    "app/src/view/booking",
    "ProbeState.ts",
    'import type { ServerSettings } from "../../../../server/src/config.ts";',
  ],
  [
    "server",
    "app/src/platform/adapters",
    "probe.ts",
    'import { main } from "@selvora/server/src/main.ts";',
  ],
  [
    "server",
    "app/src/ui/ionic",
    "Probe.tsx",
    'const routes = await import("../../../../server/src/booking/app.ts");',
  ],
  [
    "contract",
    "contract/src",
    "probe.ts",
    'import type { ServerSettings } from "../../server/src/config.ts";',
  ],
  [
    "contract",
    "contract/src",
    "probe.ts",
    'import { TEXTS } from "../../app/src/view/trip/TripUpdatesState.ts";',
  ],
  [
    "contract",
    "contract/src",
    "probe.ts",
    'import { fare } from "@selvora/server/src/dispatch/fare.ts";',
  ],
  [
    "contract",
    "contract/test",
    "probe.test.ts",
    'import { settings } from "../../app/src/settings.ts";',
  ],
  [
    "store",
    "server/src/store",
    "probe.repository.ts",
    'import { bookingRoutes } from "../booking/bookingRoutes.ts";',
  ],
  [
    "store",
    "server/src/store",
    "probe.repository.ts",
    'import type { TripLife } from "../dispatch/tripLife.ts";',
  ],
  [
    "store",
    "server/src/store",
    "probe.repository.ts",
    'import { httpError } from "../http/errors.ts";',
  ],
  [
    "store",
    "server/src/store/migrations",
    "probe.ts",
    'import { fare } from "../../dispatch/fare.ts";',
  ],
];

// The driver app keeps the same boundaries.
WRONG.push(
  ["plainTs", "driver/src/services", "probe.ts", 'import { useEffect } from "react";'],
  [
    "platform",
    "driver/src/services",
    "probe.ts",
    'import { Preferences } from "@capacitor/preferences";',
  ],
  ["plainTs", "driver/src/view/offer", "ProbeState.ts", 'import { useState } from "react";'],
  ["plainTs", "driver/src/controller", "Probe.ts", 'import { IonButton } from "@ionic/react";'],
  [
    "platform",
    "driver/src/view/ride",
    "ProbeState.ts",
    'import { Geolocation } from "@capacitor/geolocation";',
  ],
  ["platform", "driver/src/view/home", "Probe.tsx", 'import { getAuth } from "firebase/auth";'],
  [
    "adapters",
    "driver/src/view/pickup",
    "ProbeState.ts",
    'import { capacitorLauncher } from "@selvora/kit/platform/adapters/capacitorLauncher.ts";',
  ],
  [
    "noViewFromLogic",
    "driver/src/view/start",
    "ProbeState.ts",
    'import { StartPage } from "./StartPage.tsx";',
  ],
  [
    "driver",
    "driver/src/services",
    "probe.ts",
    'import { fare } from "../../../server/src/dispatch/fare.ts";',
  ],
  [
    "driver",
    "driver/src/view/fare",
    "Probe.tsx",
    'import { useApp } from "../../../../app/src/ui/react/AppContext.ts";',
  ],
);

// Files that keep to the rules, one per kind of folder: they must pass.
const RIGHT: [folder: string, name: string, source: string][] = [
  [
    "app/src/view/booking",
    "ProbeState.ts",
    [
      'import type { GeoPoint } from "@selvora/contract/geoPoint";',
      'import type { LocationPort } from "@selvora/kit/platform/LocationPort.ts";',
      'import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";',
      'import { fareText } from "./probeHelper.ts";',
    ].join("\n"),
  ],
  [
    "app/src/view/booking",
    "Probe.tsx",
    [
      'import { IonButton } from "@ionic/react";',
      'import { arrowForward } from "ionicons/icons";',
      'import { useState } from "react";',
      'import { useApp } from "../../ui/react/AppContext.ts";',
      'import { RideRequestScreenState } from "./RideRequestScreenState.ts";',
    ].join("\n"),
  ],
  [
    "kit/src/ui/map",
    "probe.ts",
    'import { Marker } from "maplibre-gl";\nimport type { Clock } from "../Clock.ts";',
  ],
  [
    "kit/src/platform/adapters",
    "probe.ts",
    'import { Geolocation } from "@capacitor/geolocation";\nimport type { LocationPort } from "../LocationPort.ts";',
  ],
  [
    "app/src/ui/ionic",
    "Probe.tsx",
    'import { IonContent } from "@ionic/react";\nimport { isPage } from "../routes.ts";',
  ],
  [
    "app/src/platform/adapters",
    "probe.ts",
    'import { Capacitor } from "@capacitor/core";\nimport { getAuth } from "firebase/auth";',
  ],
  [
    "app/src",
    "probe.tsx",
    'import { PageView } from "./view/pages.tsx";\nimport { initializeApp } from "firebase/app";',
  ],
  ["app/e2e", "probe.ts", 'import { openDatabase } from "../../server/src/store/database.ts";'],
  ["contract/src", "probe.ts", 'import { geoPoint } from "./geoPoint.ts";'],
  [
    "contract/test",
    "probe.test.ts",
    'import { readFileSync } from "node:fs";\nimport { geoPoint } from "../src/geoPoint.ts";',
  ],
  [
    "server/src/store",
    "probe.repository.ts",
    [
      'import type { Kysely } from "kysely";',
      'import type { ServerSettings } from "../config.ts";',
      'import type { Database } from "./database.ts";',
    ].join("\n"),
  ],
  ["server/src/store/migrations", "probe.ts", 'import type { Kysely } from "kysely";'],
  [
    "driver/src/view/offer",
    "ProbeState.ts",
    'import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";\nimport type { DriverDeps } from "../../model/DriverDeps.ts";',
  ],
  [
    "driver/src/platform/adapters",
    "probe.ts",
    'import { Geolocation } from "@capacitor/geolocation";\nimport type { AlertPort } from "../AlertPort.ts";',
  ],
  ["server/src/booking", "probe.ts", 'import { insertTrip } from "../store/trip.repository.ts";'],
];

// Each case plants its own file, so they run side by side.
describe.concurrent("import boundaries (biome)", () => {
  // it.for hands over the whole tuple as one argument and the test context as the second. The
  // expect comes from that context because concurrent tests need it to tie an assertion to the
  // right test. The list is read when this line runs, so additions to WRONG must come before it.
  it.for(WRONG)("%s: %s/%s refuses %s", async ([rule, folder, name, source], { expect }) => {
    const file = plant(folder, name, withUse(source));
    try {
      const { status, output } = await biome(file);
      // The second argument shows the tool's full output when the assertion fails.
      expect(status, output).not.toBe(0);
      expect(output).toContain("lint/style/noRestrictedImports");
      // The boundaries share one lint rule, so its id alone does not tell which of them fired; the
      // message does.
      expect(output).toContain(MESSAGES[rule]);
      expect(output).toContain(basename(file));
      // Exactly one finding: "Found 2 errors" does not match, so an import that breaks two rules,
      // or an unused one, fails the case. This is why the source goes through withUse.
      expect(output).toMatch(/Found 1 error\b/);
    } finally {
      remove(file);
    }
  });

  it.for(RIGHT)("%s/%s passes", async ([folder, name, source], { expect }) => {
    const file = plant(folder, name, withUse(source));
    try {
      const { status, output } = await biome(file);
      // Checked before the exit code, so that a boundary that wrongly fires is reported as such
      // and not just as a non-zero status.
      expect(output).not.toContain("noRestrictedImports");
      expect(status, output).toBe(0);
    } finally {
      remove(file);
    }
  });
});

/** Type-checks one planted file with the settings of `project`'s tsconfig.json. */
async function typeCheck(project: string, file: string) {
  // Planted empty to obtain a unique, registered path. It has to lie in the project's own folder,
  // because "./tsconfig.json" and the include path are resolved from there.
  const config = plant(project, "tsconfig.Probe.json", "");
  // The compiler options are inherited, while this include replaces the inherited one, so the
  // check starts from the probe instead of the whole project. For project "app" the entry looks
  // like "src/services/lintProbe4120x7.ts".
  writeFileSync(
    config,
    JSON.stringify({ extends: "./tsconfig.json", include: [relative(join(root, project), file)] }),
  );
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the config while the compiler is still starting.
    return await run("tsc", ["-p", config]);
  } finally {
    // Only the config is removed here; the probe belongs to the caller, which removes it itself.
    remove(config);
  }
}

// A Node global used in browser code, and the name the compiler misses.
const NODE_ONLY: [project: string, folder: string, source: string, name: string][] = [
  ["app", "src/services", "export const mode = process.env.NODE_ENV;", "'process'"],
  ["app", "src/view/profile", 'export const bytes = Buffer.from("photo");', "'Buffer'"],
  ["contract", "src", 'export const bytes = Buffer.from("trip");', "'Buffer'"],
  ["driver", "src/services", "export const mode = process.env.NODE_ENV;", "'process'"],
  ["kit", "src/platform", 'export const bytes = Buffer.from("photo");', "'Buffer'"],
  ["contract", "src", "export const mode = process.env.NODE_ENV;", "'process'"],
];

/**
 * The counterpart to NODE_ONLY: were the settings broken in general, these would fail too.
 * TextEncoder comes from the browser's types, toSorted from the ES2023 library.
 */
const BROWSER_OK: [project: string, folder: string, source: string][] = [
  ["app", "src/services", 'export const bytes = new TextEncoder().encode("photo");'],
  ["contract", "src", 'export const ids = ["b", "a"].toSorted();'],
];

describe.concurrent("browser code compiles without Node's types (tsc)", () => {
  it.for(NODE_ONLY)("%s/%s refuses %s", async ([project, folder, source, name], { expect }) => {
    // These sources import nothing and already export their constant, so they skip withUse and
    // only get a final newline.
    const file = plant(`${project}/${folder}`, "probe.ts", `${source}\n`);
    try {
      const { status, output } = await typeCheck(project, file);
      expect(status, output).not.toBe(0);
      // The name carries its own quotes, as the compiler prints them, so the text sought is for
      // example "Cannot find name 'Buffer'". Any other compile error leaves the case failing.
      expect(output).toContain(`Cannot find name ${name}`);
    } finally {
      remove(file);
    }
  });

  it.for(BROWSER_OK)(
    "%s/%s passes with what the language (and in app/ the browser) has",
    async ([project, folder, source], { expect }) => {
      const file = plant(`${project}/${folder}`, "probe.ts", `${source}\n`);
      try {
        const { status, output } = await typeCheck(project, file);
        expect(status, output).toBe(0);
      } finally {
        remove(file);
      }
    },
  );
});
