import { useEffect, useRef } from "react";
import { type OverlayHandle, overlays, presentOverlay } from "../ionic/overlayControllers.ts";
import type { MessageView } from "../Messenger.ts";
import { useApp } from "./AppContext.ts";
import { useObservable } from "./useScreenState.ts";

/** Toasts and snack bars; the messenger decides how long each stays. */
export function MessengerView() {
  const { messenger } = useApp();
  useObservable(messenger);
  const shown = useRef(new Map<number, OverlayHandle>());
  const messages = messenger.messages;
  useEffect(() => {
    const live = new Set(messages.map((m) => m.id));
    for (const [id, handle] of shown.current) {
      if (!live.has(id)) {
        handle.dismiss();
        shown.current.delete(id);
      }
    }
    for (const m of messages) {
      if (shown.current.has(m.id)) continue;
      shown.current.set(
        m.id,
        presentOverlay(
          () =>
            overlays.toast(
              toastOptions(m),
              m.background ? { background: m.background, color: textOn(m.background) } : undefined,
            ),
          () => messenger.dismiss(m.id),
        ),
      );
    }
  }, [messages, messenger]);
  useEffect(
    () => () => {
      for (const handle of shown.current.values()) handle.dismiss();
    },
    [],
  );
  return null;
}

function toastOptions(m: MessageView) {
  return {
    message: m.text,
    position: m.position === "center" ? ("middle" as const) : ("bottom" as const),
    duration: 0,
    cssClass: m.kind === "snackBar" ? "snack-bar" : "app-toast",
    htmlAttributes: { role: "status" },
  };
}

/** Dark text on pale backgrounds, white on strong ones. */
function textOn(background: string): string {
  const hex = background.replace("#", "");
  if (!/^[0-9a-f]{6}$/i.test(hex)) return "#fff";
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const luminance = (0.299 * (r ?? 0) + 0.587 * (g ?? 0) + 0.114 * (b ?? 0)) / 255;
  return luminance > 0.6 ? "#1b1b1b" : "#ffffff";
}
