import { type ComponentType, createElement, lazy, type ReactElement } from "react";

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
 * whose "Try again" loads it anew: one `lazy` keeps its failure for good, so a
 * failed load gets a fresh one.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<Module<P>>,
  options: RetryOptions = LOAD_RETRY,
): RetryingLazy<P> {
  let pending: Promise<Module<P>> | null = null;
  const start = (): Promise<Module<P>> => {
    pending ??= loadWithRetry(load, options).catch((error: unknown) => {
      failedLoads.add(forget);
      throw error;
    });
    return pending;
  };
  let current = lazy(start);
  const forget = () => {
    pending = null;
    current = lazy(start);
    failedLoads.delete(forget);
  };
  const render = (props: P): ReactElement =>
    createElement(current as unknown as ComponentType<P>, props);
  return {
    Component: render,
    preload: () =>
      start().then(
        () => {},
        () => {},
      ),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
