import { createAdapter } from "@socket.io/redis-adapter";
import { Redis } from "ioredis";
import { coalesceWrites } from "../../store/coalescedRedisWrites.ts";
import type { ChannelLog } from "./TripChannel.ts";

/** Several dispatch processes share trip rooms through Redis pub/sub. */
export interface RedisRooms {
  adapter: ReturnType<typeof createAdapter>;
  /** Called each time the subscription is back after a lost connection. */
  onReconnect(listener: () => void): void;
  close(): Promise<void>;
}

/** At most this long between reconnection attempts to Redis. */
export const RETRY_MAX_MS = 250;

export interface RedisRoomsOptions {
  /** Channel names start with this; processes sharing rooms must share it. */
  key?: string;
  log?: ChannelLog;
}

export function connectRedisRooms(url: string, options: RedisRoomsOptions = {}): RedisRooms {
  const log = options.log;
  // Retries stay close together: customers get the current state again only once the rooms are back.
  const pub = new Redis(url, { retryStrategy: (attempt) => Math.min(attempt * 50, RETRY_MAX_MS) });
  const sub = pub.duplicate();
  coalesceWrites(pub);
  let lost = false;
  const listeners: (() => void)[] = [];
  for (const [name, client] of [
    ["publish", pub],
    ["subscribe", sub],
  ] as const) {
    // Without a listener an outage would crash the process; ioredis reconnects on its own.
    client.on("error", (error: Error) => {
      if (!lost) log?.error({ err: error, client: name }, "redis connection of the trip rooms");
    });
  }
  sub.on("close", () => {
    lost = true;
  });
  sub.on("ready", () => {
    if (!lost) return;
    lost = false;
    log?.info({}, "redis connection of the trip rooms is back");
    // ioredis subscribes again right after "ready"; a ping answered after that
    // says the subscription is back, so nothing published later is missed.
    setImmediate(() => {
      const fire = () => {
        for (const listener of listeners) listener();
      };
      sub.ping().then(fire, fire);
    });
  });
  // The adapter fires its commands and forgets them: one that fails during an
  // outage or at shutdown must not become an unhandled rejection.
  quiet(pub, "publish");
  for (const command of ["psubscribe", "punsubscribe", "subscribe", "unsubscribe"] as const) {
    quiet(sub, command);
  }
  return {
    adapter: createAdapter(pub, sub, { key: options.key ?? "selvora:trips" }),
    onReconnect(listener) {
      listeners.push(listener);
    },
    async close() {
      // Quitting waits for a connection that may never come back.
      await Promise.allSettled(
        [pub, sub].map((client) =>
          client.status === "ready" ? client.quit() : Promise.resolve(client.disconnect()),
        ),
      );
    },
  };
}

type QuietCommand = "publish" | "psubscribe" | "punsubscribe" | "subscribe" | "unsubscribe";

function quiet(client: Redis, command: QuietCommand): void {
  const send = client[command].bind(client) as (...args: unknown[]) => Promise<unknown>;
  const wrapped = (...args: unknown[]) => {
    const sent = send(...args);
    sent.catch(() => {});
    return sent;
  };
  Object.assign(client, { [command]: wrapped });
}
