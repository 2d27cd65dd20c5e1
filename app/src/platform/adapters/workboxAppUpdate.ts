import { Workbox } from "workbox-window";
import type { AppUpdatePort } from "../AppUpdatePort.ts";

/** The service worker the build writes beside the page (vite-plugin-pwa, Workbox). */
export function workboxAppUpdate(scriptUrl = "/sw.js"): AppUpdatePort {
  let workbox: Workbox | null = null;
  return {
    async register(onUpdateReady) {
      if (!("serviceWorker" in navigator)) return;
      const wb = new Workbox(scriptUrl, { scope: "/" });
      workbox = wb;
      // A version that installed while this one runs waits: the customer decides.
      wb.addEventListener("waiting", () => onUpdateReady());
      await wb.register();
    },
    async checkForUpdate() {
      await workbox?.update();
    },
    async applyUpdate() {
      const wb = workbox;
      if (wb === null) return;
      // Reload only once the new version controls the page, so the page comes from it.
      wb.addEventListener("controlling", () => window.location.reload());
      wb.messageSkipWaiting();
    },
  };
}
