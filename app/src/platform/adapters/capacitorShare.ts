import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import type { SharePort } from "../SharePort.ts";

const isCancel = (error: unknown) =>
  error instanceof Error && (error.name === "AbortError" || /cancel/i.test(error.message));

/** The phone's share sheet; in a browser the Web Share API, else the link copied. */
export const capacitorShare: SharePort = {
  async share(link) {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ title: link.title, text: link.text, url: link.url });
        return "shared";
      } catch (error) {
        return isCancel(error) ? "cancelled" : "unavailable";
      }
    }
    if (typeof navigator.share === "function") {
      try {
        await navigator.share(link);
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
      }
    }
    try {
      await navigator.clipboard.writeText(link.url);
      return "copied";
    } catch {
      return "unavailable";
    }
  },
};
