import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import type { Launcher } from "../Launcher.ts";

const SCHEMES = /^(tel|mailto|https?):/i;

export const capacitorLauncher: Launcher = {
  async canLaunch(url) {
    if (!SCHEMES.test(url)) return false;
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },

  async launch(url) {
    if (!SCHEMES.test(url)) return false;
    if (Capacitor.isNativePlatform()) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    }
    if (/^https?:/i.test(url)) return window.open(url, "_blank", "noopener") !== null;
    window.location.href = url;
    return true;
  },
};
