import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import type { MessageView } from "../Messenger.ts";
import { placeMessage, type Rect } from "../messagePlacement.ts";
import { useKit } from "./KitContext.ts";
import { useObservable } from "./useScreenState.ts";

/** Elements a message must never cover: a screen's main button, the control a message is about. */
export const KEEP_CLEAR = '[data-keep-clear], .selvora-marker[data-marker-id="pickup_marker"]';

/**
 * Toasts and snack bars, one look each; the messenger decides how long each
 * stays. They are drawn here rather than as the toolkit's toasts so that they
 * can step aside from the controls they would cover, also after the screen
 * beneath changes.
 */
export function MessengerView() {
  const { messenger } = useKit();
  useObservable(messenger);
  const messages = messenger.messages;
  return (
    <div className="app-messages" aria-live="polite" role="status">
      {messages.map((m) => (
        <Message key={m.id} message={m} />
      ))}
    </div>
  );
}

function Message({ message }: { message: MessageView }) {
  const { messenger } = useKit();
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const place = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const own = element.getBoundingClientRect();
        setTop(
          placeMessage({
            kind: message.kind,
            position: message.position,
            height: own.height,
            viewport: { width: window.innerWidth, height: window.innerHeight },
            keepClear: keepClearRects(),
          }),
        );
      });
    };
    place();
    // The screen beneath may change while the message shows (a navigation, a sheet).
    const observer = new MutationObserver(place);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener("resize", place);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", place);
    };
  }, [message.kind, message.position]);
  const colours: CSSProperties = message.background
    ? { background: message.background, color: textOn(message.background) }
    : {};
  return (
    <div
      ref={ref}
      className={message.kind === "snackBar" ? "app-snack-bar" : "app-toast"}
      data-message-id={message.id}
      style={{ ...colours, top: top ?? undefined, visibility: top === null ? "hidden" : "visible" }}
    >
      {message.action ? (
        <>
          <span className="app-snack-bar-text">{message.text}</span>
          <button
            type="button"
            className="app-snack-bar-action"
            onClick={() => {
              messenger.dismiss(message.id);
              message.action?.run();
            }}
          >
            {message.action.label}
          </button>
        </>
      ) : (
        message.text
      )}
    </div>
  );
}

function keepClearRects(): Rect[] {
  const rects: Rect[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(KEEP_CLEAR)) {
    // Pages left beneath the top one are hidden, not removed.
    if (element.closest(".ion-page-hidden, [aria-hidden='true']")) continue;
    if (!element.checkVisibility()) continue;
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    rects.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return rects;
}

/** White or near-black, whichever contrasts more with the background. */
export function textOn(background: string): string {
  const hex = background.replace("#", "");
  if (!/^[0-9a-f]{6}$/i.test(hex)) return "#ffffff";
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  const onWhite = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / 0.0613; // #1b1b1b
  return onWhite >= onDark ? "#ffffff" : "#1b1b1b";
}
