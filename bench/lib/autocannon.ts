// @ts-expect-error: autocannon ships no types
import autocannonUntyped from "autocannon";

export interface LoadRequest {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  /** Stop after this many requests; the duration is then ignored. */
  amount?: number;
  /** Requests per second over all connections; unset: as fast as answered. */
  overallRate?: number;
  headers?: Record<string, string>;
  requests: (LoadRequest & { setupRequest?: (request: LoadRequest) => LoadRequest })[];
}

export interface LoadResult {
  /** Seconds the load ran, as timed here. */
  duration: number;
  requests: { average: number; total: number };
  latency: { p50: number; p90: number; p99: number; max: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}

interface Run extends Promise<LoadResult> {
  on(event: "response", listener: () => void): void;
}

/** `onAnswer` is called at each answer, as it comes. */
export async function load(options: LoadOptions, onAnswer?: () => void): Promise<LoadResult> {
  const started = performance.now();
  let answered = started;
  const run = (autocannonUntyped as (o: LoadOptions) => Run)(options);
  run.on("response", () => {
    answered = performance.now();
    onAnswer?.();
  });
  const result = await run;
  // autocannon only notices the end at its next whole-second sample, so a run
  // ended by its amount would count up to a second of waiting: it ends at the last answer.
  return { ...result, duration: (answered - started) / 1000 };
}

/** Requests a second over the whole run; the per-second average misses a last partial second. */
export function perSecond(result: LoadResult): number {
  return result.requests.total / result.duration;
}

export function statusCounts(result: LoadResult): string {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}×${count}`)
    .join(" ");
}
