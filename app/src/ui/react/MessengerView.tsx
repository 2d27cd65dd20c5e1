import type { CSSProperties } from "react";
import { IonToast } from "../ionic/IonToast.tsx";
import { useApp } from "./AppContext.ts";
import { useObservable } from "./useScreenState.ts";

/** Toasts and snack bars; the messenger decides how long each stays. */
export function MessengerView() {
  const { messenger } = useApp();
  useObservable(messenger);
  return (
    <>
      {messenger.messages.map((m) => {
        const style = (
          m.background ? { "--background": m.background, "--color": textOn(m.background) } : {}
        ) as CSSProperties;
        return (
          <IonToast
            key={m.id}
            isOpen
            message={m.text}
            position={m.position === "center" ? "middle" : "bottom"}
            duration={0}
            className={m.kind === "snackBar" ? "snack-bar" : "app-toast"}
            style={style}
            onDidDismiss={() => messenger.dismiss(m.id)}
          />
        );
      })}
    </>
  );
}

/** Dark text on pale backgrounds, white on strong ones. */
function textOn(background: string): string {
  const hex = background.replace("#", "");
  if (!/^[0-9a-f]{6}$/i.test(hex)) return "#fff";
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const luminance = (0.299 * (r ?? 0) + 0.587 * (g ?? 0) + 0.114 * (b ?? 0)) / 255;
  return luminance > 0.6 ? "#1b1b1b" : "#ffffff";
}
