import { useEffect, useState } from "react";

/** Longest wait for an idle moment; a busy page still gets its map. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Calls `run` once the screen has painted and the page is idle, so that code
 * loaded there never holds up the first paint. Returns a cancel.
 */
export function afterFirstPaint(run: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame after the next one has the screen painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === "function") {
        idle = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        run();
      }
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** False until the screen has painted and the page is idle, then true. */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstPaint(() => setReady(true)), []);
  return ready;
}
