/*
 * Reports connectivity from the browser's own flag and events, and counts as online where no
 * `navigator` exists.
 */
import type { ConnectivityPort } from "../ConnectivityPort.ts";

/** The browser's online/offline events; phones' web views fire them as well. */
export const browserConnectivity: ConnectivityPort = {
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine),
  onChange(listener) {
    if (typeof window === "undefined") return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    // Removal needs the same function objects that were added, so both are kept in constants.
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
