import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { useEffect } from "react";
import { OUTBOX_TEXTS } from "../../controller/Outbox.ts";
import { useApp } from "./AppContext.ts";

/** A sent request's notice stays this long. */
export const SENT_NOTICE_MS = 4000;

/** What waits to be sent, and each one's "sent" once the services took it. */
export function OutboxNotice() {
  const { outbox, clock } = useApp();
  useObservable(outbox);
  const entries = outbox.entries;
  useEffect(() => {
    const timers = entries
      .filter((e) => e.state === "sent")
      .map((e) => clock.setTimeout(() => outbox.dismiss(e.id), SENT_NOTICE_MS));
    return () => {
      for (const t of timers) clock.clearTimeout(t);
    };
  }, [entries, outbox, clock]);
  if (entries.length === 0) return null;
  return (
    <div className="outbox-notice" role="status">
      {entries.map((e) => (
        <div key={e.id} data-outbox={e.state} data-outbox-kind={e.request.kind}>
          {OUTBOX_TEXTS[e.request.kind][e.state]}
        </div>
      ))}
    </div>
  );
}
