import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/palettes/dark.class.css";
import "./theme/app.css";
import { initialize } from "@ionic/core/components";
import { capacitorDevice } from "@selvora/kit/platform/adapters/capacitorDevice.ts";
import { capacitorLocation } from "@selvora/kit/platform/adapters/capacitorLocation.ts";
import { initializeApp } from "firebase/app";
import { createRoot } from "react-dom/client";
import { createAppDeps } from "./createAppDeps.ts";
import { MyApp } from "./MyApp.tsx";
import { HttpOverrides, HttpOverridesImpl } from "./model/HttpOverridesImpl.ts";
import { readServiceSettings } from "./settings.ts";
import { _requestLocationPermission } from "./startup.ts";

async function main(): Promise<void> {
  HttpOverrides.global = new HttpOverridesImpl();
  initialize({ mode: "md" });
  void capacitorDevice.lockPortrait();
  void capacitorDevice.disableTextScaling().catch(() => {});
  void _requestLocationPermission(capacitorLocation).catch(() => {});
  const settings = readServiceSettings(import.meta.env);
  const firebaseApp = initializeApp({
    apiKey: settings.firebase.apiKey,
    authDomain: settings.firebase.authDomain,
    projectId: settings.firebase.projectId,
    appId: settings.firebase.appId,
    messagingSenderId: settings.firebase.messagingSenderId,
  });
  const deps = createAppDeps(settings, firebaseApp);
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<MyApp deps={deps} />);
}

main().catch((error: unknown) => {
  // Without settings or Firebase the app cannot start: say so plainly.
  const root = document.getElementById("root");
  if (root) {
    root.textContent = "Selvora Meter Auto could not start. Please try again later.";
    root.setAttribute("role", "alert");
  }
  console.error(error);
});
