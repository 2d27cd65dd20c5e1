/** A token bucket: `burst` events at once, refilled at `ratePerSecond`. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) / 1000) * this.ratePerSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export interface EventBudget {
  readonly socketEventsPerSecond: number;
  readonly socketEventBurst: number;
}

/** What the guards need of a Socket.IO socket of either namespace. */
export interface GuardedSocket {
  readonly id: string;
  use(middleware: (packet: unknown[], next: (error?: Error) => void) => void): unknown;
  disconnect(close?: boolean): unknown;
  once(event: "disconnect", listener: () => void): unknown;
}

export const TOO_MANY_EVENTS = { message: "Too many events: connection closed" } as const;
export const CONNECTED_ELSEWHERE = { message: "Connected again elsewhere" } as const;

/**
 * Every event a socket sends costs work on the one event loop; past its
 * budget the socket is told why and dropped, without the event being handled.
 */
export function budgetEvents(
  socket: GuardedSocket,
  budget: EventBudget,
  tell: (message: { message: string }) => void,
  now: () => number = Date.now,
): void {
  const bucket = new TokenBucket(budget.socketEventsPerSecond, budget.socketEventBurst, now);
  let over = false;
  socket.use((_packet, next) => {
    if (!over && bucket.take()) {
      next();
      return;
    }
    if (over) return;
    over = true;
    // Events let through are handled on the next tick; they go first.
    setImmediate(() => {
      tell(TOO_MANY_EVENTS);
      socket.disconnect(true);
    });
  });
}

/**
 * At most `max` sockets per key (customer or driver) in this process: a new one
 * is let in and the oldest goes, since a phone that reconnects leaves its old
 * socket behind until the server notices.
 */
export class SocketCap<S extends GuardedSocket> {
  private readonly byKey = new Map<string, S[]>();

  constructor(
    private readonly max: number,
    private readonly tell: (socket: S, message: { message: string }) => void,
  ) {}

  admit(key: string, socket: S): void {
    const sockets = this.byKey.get(key) ?? [];
    sockets.push(socket);
    this.byKey.set(key, sockets);
    socket.once("disconnect", () => this.forget(key, socket));
    while (sockets.length > this.max) {
      const oldest = sockets.shift() as S;
      this.tell(oldest, CONNECTED_ELSEWHERE);
      oldest.disconnect(true);
    }
  }

  count(key: string): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  private forget(key: string, socket: S): void {
    const sockets = this.byKey.get(key);
    if (sockets === undefined) return;
    const i = sockets.indexOf(socket);
    if (i >= 0) sockets.splice(i, 1);
    if (sockets.length === 0) this.byKey.delete(key);
  }
}

/** Longest wait a timer takes; a token lives an hour, so the clamp never shows. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Closes the socket's connection when its sign-in expires. Closing the
 * transport, not the socket, makes the app reconnect, with a fresh token.
 */
export function closeAtExpiry(
  socket: GuardedSocket & { conn: { close(): unknown } },
  expiresAt: number | undefined,
  now: () => number = Date.now,
): void {
  if (expiresAt === undefined) return;
  const timer = setTimeout(
    () => socket.conn.close(),
    Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - now())),
  );
  timer.unref();
  socket.once("disconnect", () => clearTimeout(timer));
}
