import { type ComponentType, createElement, type ReactElement, use } from "react";

export interface RetryOptions {
  /** Loads tried in all before the failure shows. */
  attempts: number;
  delayMs: number;
  wait?: (ms: number) => Promise<void>;
}

export const LOAD_RETRY: RetryOptions = { attempts: 3, delayMs: 1000 };

type Module<P> = { default: ComponentType<P> };

/** A component loaded on demand, which a failed load tries again before it fails. */
export interface RetryingLazy<P> {
  Component: (props: P) => ReactElement;
  /** Starts the load now; a failure is kept for the first render. */
  preload(): Promise<void>;
}

const failedLoads = new Set<() => void>();

/** Forgets every failed load, so the next render loads again ("Try again"). */
export function retryFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
}

/** Tries `load` up to `attempts` times, `delayMs` apart. */
export async function loadWithRetry<T>(
  load: () => Promise<T>,
  { attempts, delayMs, wait = sleep }: RetryOptions,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await wait(delayMs);
    }
  }
}

/**
 * Like React's `lazy`, but a chunk that fails to load (no network) is tried
 * again, and after the last try the error goes to the nearest error boundary,
 * whose "Try again" can load it anew: `lazy` would keep the failure for good.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<Module<P>>,
  options: RetryOptions = LOAD_RETRY,
): RetryingLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: unknown = null;
  const forget = () => {
    failure = null;
    pending = null;
    failedLoads.delete(forget);
  };
  const preload = (): Promise<void> => {
    pending ??= loadWithRetry(load, options).then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        failure = error ?? new Error("the screen did not load");
        failedLoads.add(forget);
      },
    );
    return pending;
  };
  // One component per loader, made once: the factory is the module-level `lazy` of this app.
  const render = (props: P): ReactElement => {
    if (loaded === null && failure === null) use(preload());
    if (loaded !== null) return createElement(loaded, props);
    throw failure;
  };
  return { Component: render, preload };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
