// Run after `npx cap add android` or `npx cap sync android` (see the README).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { withBothPortraits } from "./lib/androidOrientation.mjs";

const manifest = join(import.meta.dirname, "../app/android/app/src/main/AndroidManifest.xml");
const before = readFileSync(manifest, "utf8");
const after = withBothPortraits(before);
if (after !== before) writeFileSync(manifest, after);
console.log("The app's activity allows both portrait orientations.");
