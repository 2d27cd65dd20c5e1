/*
 * Starts the driver app: sets up Ionic, reads the settings, creates the Firebase app and the
 * dependencies, loads the saved language, then renders. The order matters, since the settings feed
 * Firebase and both feed createDriverDeps. An error thrown on this path ends in the catch at the
 * bottom, which puts a notice in place of the app.
 */
import "@ionic/core/css/core.css";
import "@ionic/core/css/structure.css";
import "./theme/driver.css";
import { initialize } from "@ionic/core/components";
import { capacitorDevice } from "@selvora/kit/platform/adapters/capacitorDevice.ts";
import { initializeApp } from "firebase/app";
import { createRoot } from "react-dom/client";
import { createDriverDeps } from "./createDriverDeps.ts";
import { DriverApp } from "./DriverApp.tsx";
import { readDriverSettings } from "./settings.ts";

async function main(): Promise<void> {
  initialize({ mode: "md" });
  void capacitorDevice.lockPortrait();
  const settings = readDriverSettings(import.meta.env);
  const firebaseApp = initializeApp({
    apiKey: settings.firebase.apiKey,
    authDomain: settings.firebase.authDomain,
    projectId: settings.firebase.projectId,
    appId: settings.firebase.appId,
    messagingSenderId: settings.firebase.messagingSenderId,
  });
  const deps = createDriverDeps(settings, firebaseApp);
  // Awaited before the first render, so a driver who chose English does not see Tamil first.
  await deps.language.load();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<DriverApp deps={deps} />);
}

main().catch((error: unknown) => {
  const root = document.getElementById("root");
  if (root) {
    // Written in both languages because the start may fail before the language choice is loaded.
    root.textContent = "செல்வோரா ஓட்டுநர் செயலியைத் தொடங்க முடியவில்லை / The driver app could not start.";
    root.setAttribute("role", "alert");
  }
  console.error(error);
});
