// A steady-rate load: requests go out on a fixed schedule whatever the answers
// do, so a slow answer shows as latency instead of slowing the offered rate.
import http from "node:http";
import { percentile } from "../stats.ts";

export interface OpenLoopRequest {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface OpenLoopResult {
  /**
   * Equals the sum of `statuses` plus `errors`: a request that fails adds no latency and no
   * status.
   */
  sent: number;
  /**
   * Counts the wait for the last answers too, so slow final answers pull it below the asked rate.
   */
  perSecond: number;
  statuses: Record<string, number>;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  /** How late the generator itself sent, at worst: past a few ms its own stall shapes the tail. */
  lateMaxMs: number;
  /** Every answer's, in ms, in the order answered: for pooling several runs. */
  latencies: number[];
}

/**
 * `tick` starts whatever the clock says is due, `fire` records each outcome, and the result waits
 * for the last one. Requests beyond `connections` queue in the agent, and that wait is part of
 * their latency.
 */
export async function openLoop(options: {
  url: string;
  rate: number;
  seconds: number;
  connections: number;
  request: () => OpenLoopRequest;
}): Promise<OpenLoopResult> {
  const target = new URL(options.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let errors = 0;
  let sent = 0;
  let lateMaxMs = 0;
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  const total = Math.round(options.rate * options.seconds);

  const fire = () => {
    const r = options.request();
    const at = performance.now();
    sent++;
    const done = new Promise<void>((resolve) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: r.method,
          path: r.path,
          headers: { ...r.headers, ...(r.body && { "content-length": Buffer.byteLength(r.body) }) },
        },
        (res) => {
          // Unread bodies would never reach "end", leaving the promise pending and the socket
          // occupied.
          res.resume();
          res.on("end", () => {
            latencies.push(performance.now() - at);
            const code = String(res.statusCode);
            statuses[code] = (statuses[code] ?? 0) + 1;
            resolve();
          });
        },
      );
      // Resolves rather than rejects, so one failed request does not end the whole run.
      req.on("error", () => {
        errors++;
        resolve();
      });
      if (r.body) req.write(r.body);
      req.end();
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };

  await new Promise<void>((resolve) => {
    const tick = () => {
      // Derived from elapsed time, so late timers lose no requests: at 2,000/s, 3.4 ms in,
      // floor(6.8) = 6 are due.
      const due = Math.min(
        total,
        Math.floor(((performance.now() - started) / 1000) * options.rate),
      );
      const now = performance.now();
      // Taken before the catch-up burst, for the oldest unsent request: with 10 sent at 2,000/s
      // the next was due at 5 ms, so at 12 ms it is 7 ms late.
      if (sent < due) lateMaxMs = Math.max(lateMaxMs, now - started - (sent * 1000) / options.rate);
      while (sent < due) fire();
      if (sent >= total) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  const elapsed = (performance.now() - started) / 1000;
  return {
    sent,
    perSecond: sent / elapsed,
    statuses,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    lateMaxMs,
    latencies,
  };
}

/**
 * For example `200×9990 503×10`, codes ascending because integer-like keys enumerate in numeric
 * order; empty when nothing was answered.
 */
export function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([code, count]) => `${code}×${count}`)
    .join(" ");
}
