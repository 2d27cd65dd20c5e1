import type { ClosingPort } from "../ClosingPort.ts";

/** The page going away (tab or app closed), not merely hidden. */
export const pageClosing: ClosingPort = {
  onClose(handler) {
    const listener = (event: PageTransitionEvent) => {
      if (!event.persisted) handler();
    };
    window.addEventListener("pagehide", listener);
    return () => window.removeEventListener("pagehide", listener);
  },
};
