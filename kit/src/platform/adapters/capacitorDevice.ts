import { Capacitor } from "@capacitor/core";
import type { DevicePort } from "../DevicePort.ts";

export const capacitorDevice: DevicePort = {
  get isNativePlatform() {
    return Capacitor.isNativePlatform();
  },

  async lockPortrait() {
    // The plugin's "portrait" is upright only on Android; there the activity's
    // sensorPortrait, set in the native project, allows both portraits.
    if (Capacitor.getPlatform() === "android") return;
    try {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // Browsers lock only in full screen; CSS keeps the layout portrait there.
    }
  },

  async disableTextScaling() {
    if (!Capacitor.isNativePlatform()) return;
    const { TextZoom } = await import("@capacitor/text-zoom");
    await TextZoom.set({ value: 1 });
  },

  onBackButton(handler) {
    if (Capacitor.isNativePlatform()) {
      let remove: (() => void) | null = null;
      let cancelled = false;
      void import("@capacitor/app").then(async ({ App }) => {
        const listener = await App.addListener("backButton", () => {
          if (!handler()) void App.exitApp();
        });
        if (cancelled) void listener.remove();
        else remove = () => void listener.remove();
      });
      return () => {
        cancelled = true;
        remove?.();
      };
    }
    // In a browser one guard entry in the history turns "back" into an event.
    const onPop = () => {
      handler();
      history.pushState({ selvoraGuard: true }, "");
    };
    history.pushState({ selvoraGuard: true }, "");
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  },

  async closeApp() {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import("@capacitor/app");
      await App.exitApp();
      return;
    }
    window.dispatchEvent(new CustomEvent("selvora:closed"));
  },

  async overlayStatusBar() {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { StatusBar, Style } = await import("@capacitor/status-bar");
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setStyle({ style: Style.Dark });
    } catch {
      // A phone without the plug-in keeps its own bar.
    }
  },
};
