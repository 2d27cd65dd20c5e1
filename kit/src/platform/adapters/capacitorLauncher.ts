/*
 * Checks and opens external addresses, through the launcher plugin on a phone and through the page
 * itself in a browser. Both methods first refuse a scheme outside the list.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import type { Launcher } from "../Launcher.ts";

// geo: opens the phone's maps app; a browser tab has none.
const SCHEMES = /^(tel|mailto|https?|geo):/i;
const NATIVE_ONLY = /^geo:/i;

export const capacitorLauncher: Launcher = {
  async canLaunch(url) {
    if (!SCHEMES.test(url)) return false;
    // In a browser this goes by scheme alone: `tel:123` gives true, `geo:1,2` false.
    if (!Capacitor.isNativePlatform()) return !NATIVE_ONLY.test(url);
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
    if (NATIVE_ONLY.test(url)) return false;
    if (/^https?:/i.test(url)) return window.open(url, "_blank", "noopener") !== null;
    window.location.href = url;
    return true;
  },
};
