import type { EventEmitter } from "node:events";

/** A token bucket's state: two numbers, held by whatever is budgeted. */
export interface BucketState {
  /** Tokens left; -Infinity once the holder went over for good. */
  eventTokens: number;
  /** When the tokens were last counted (ms). */
  eventsAt: number;
}

/**
 * Takes one token from `state`, refilled at `ratePerSecond` up to `burst`
 * since it was last counted; false when none is left.
 */
export function takeToken(
  state: BucketState,
  ratePerSecond: number,
  burst: number,
  now: number,
): boolean {
  const tokens = Math.min(
    burst,
    state.eventTokens + ((now - state.eventsAt) / 1000) * ratePerSecond,
  );
  state.eventsAt = now;
  if (!(tokens >= 1)) {
    state.eventTokens = tokens;
    return false;
  }
  state.eventTokens = tokens - 1;
  return true;
}

/** A token bucket: `burst` events at once, refilled at `ratePerSecond`. */
export class TokenBucket {
  private readonly state: BucketState;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.state = { eventTokens: burst, eventsAt: now() };
  }

  take(): boolean {
    return takeToken(this.state, this.ratePerSecond, this.burst, this.now());
  }
}

export interface EventBudget {
  readonly socketEventsPerSecond: number;
  readonly socketEventBurst: number;
}

/** What the guards need of a Socket.IO socket of either namespace. */
export interface GuardedSocket {
  readonly id: string;
  onAny(listener: (...args: unknown[]) => void): unknown;
  disconnect(close?: boolean): unknown;
  /** Node's emitters call a listener with the socket as `this`. */
  on(event: "disconnect", listener: () => void): unknown;
}

export const TOO_MANY_EVENTS = { message: "Too many events: connection closed" } as const;
export const CONNECTED_ELSEWHERE = { message: "Connected again elsewhere" } as const;

/** Tells a socket why it goes, on the "error" event that both namespaces speak. */
export function tellError(
  socket: { emit(event: "error", message: { message: string }): unknown },
  message: { message: string },
): void {
  socket.emit("error", message);
}

/** Shared by every socket of a namespace: nothing is allocated per socket for it. */
type Tell<S> = (socket: S, message: { message: string }) => void;

/** A budgeted socket carries its bucket, and whom to tell when it runs dry. */
type BudgetedSocket = GuardedSocket & BucketState & { tellOverBudget: Tell<GuardedSocket> };

/** One listener per budget for every socket: it finds its bucket on `this`. */
const listeners = new WeakMap<EventBudget, Map<() => number, (this: BudgetedSocket) => void>>();

function budgetListener(budget: EventBudget, now: () => number): (this: BudgetedSocket) => void {
  let byClock = listeners.get(budget);
  if (byClock === undefined) {
    byClock = new Map();
    listeners.set(budget, byClock);
  }
  let listener = byClock.get(now);
  if (listener === undefined) {
    const rate = budget.socketEventsPerSecond;
    const burst = budget.socketEventBurst;
    listener = function (this: BudgetedSocket): void {
      if (this.eventTokens === Number.NEGATIVE_INFINITY) return;
      if (takeToken(this, rate, burst, now())) return;
      this.eventTokens = Number.NEGATIVE_INFINITY;
      // Events let through are handled on the next tick, in order: they go
      // first; this one and any after it find the socket gone and are dropped.
      process.nextTick(() => {
        this.tellOverBudget(this, TOO_MANY_EVENTS);
        this.disconnect(true);
      });
    };
    byClock.set(now, listener);
  }
  return listener;
}

/**
 * Every event a socket sends costs work on the one event loop; past its
 * budget the socket is told why and dropped, without the event being handled.
 * The bucket is two numbers on the socket and the listener one for all
 * sockets: no timer, nothing allocated per event.
 */
export function budgetEvents<S extends GuardedSocket>(
  socket: S,
  budget: EventBudget,
  tell: Tell<S>,
  now: () => number = Date.now,
): void {
  // An unbounded rate is no budget at all (benchmarks weigh what one costs).
  if (budget.socketEventsPerSecond === Number.POSITIVE_INFINITY) return;
  const budgeted = socket as unknown as BudgetedSocket;
  budgeted.eventTokens = budget.socketEventBurst;
  budgeted.eventsAt = now();
  budgeted.tellOverBudget = tell as Tell<GuardedSocket>;
  // Any-listeners run before the event's handlers are scheduled.
  socket.onAny(budgetListener(budget, now));
}

/**
 * At most `max` sockets per key (customer or driver) in this process: a new one
 * is let in and the oldest goes, since a phone that reconnects leaves its old
 * socket behind until the server notices.
 */
export class SocketCap<S extends GuardedSocket> {
  private readonly byKey = new Map<string, S[]>();
  /** One listener for every socket of the cap: it finds its key on the socket. */
  private readonly onDisconnect: (this: S & CappedSocket) => void;

  constructor(
    private readonly max: number,
    private readonly tell: Tell<S>,
  ) {
    const cap = this;
    this.onDisconnect = function () {
      cap.forget(this.capKey, this);
    };
  }

  admit(key: string, socket: S): void {
    let sockets = this.byKey.get(key);
    if (sockets === undefined) {
      // A list of one, as most keys hold: a list grown by a push keeps room for 17.
      sockets = [socket];
      this.byKey.set(key, sockets);
    } else {
      sockets.push(socket);
    }
    (socket as S & CappedSocket).capKey = key;
    socket.on("disconnect", this.onDisconnect);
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

interface CappedSocket {
  capKey: string;
}

/**
 * Drops the sign-in a socket connected with, once read: Socket.IO keeps the
 * connect packet's `auth` for the socket's whole life, and an ID token is
 * several hundred bytes held per socket, a credential kept for nothing.
 */
export function forgetCredential(socket: { handshake: { auth: object } }): void {
  socket.handshake.auth = NOTHING_KEPT;
}

/** One empty, frozen stand-in for what sockets let go of: none writes to it. */
const NOTHING_KEPT: Record<string, never> = Object.freeze({});

type Listener = (...args: unknown[]) => void;

/** What releasing the upgrade request touches of a Socket.IO socket. */
export interface UpgradedSocket {
  handshake: { headers: object; query: object; url?: string | undefined };
  conn: {
    request?: { socket: Pick<EventEmitter, "rawListeners" | "removeListener"> } | undefined;
  };
}

/**
 * Lets go of the HTTP request the connection was upgraded from, once the
 * handshake was built from it: engine.io keeps it for the connection's life,
 * with its headers, URL and parser state, about 1.5 KB per socket that nothing
 * here reads again (the address stays in `handshake.address`). engine.io's
 * stand-in response holds it too, through a once-listener on the connection's
 * "close" that only engine.io middlewares hear, and this server has none; the
 * connection's other close listeners stay.
 */
export function releaseUpgradeRequest(socket: UpgradedSocket): void {
  const request = socket.conn.request;
  // Another namespace on the same connection let go of it already.
  if (request === undefined) return;
  socket.conn.request = undefined;
  const handshake = socket.handshake;
  handshake.headers = NOTHING_KEPT;
  handshake.query = NOTHING_KEPT;
  handshake.url = undefined;
  const connection = request.socket;
  for (const listener of connection.rawListeners("close") as unknown as Listener[]) {
    // Node's once-wrappers carry the listener they wrap.
    if ("listener" in listener) connection.removeListener("close", listener);
  }
}

/** Longest wait a timer takes; a token lives an hour, so the clamp never shows. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Closes the socket's connection when its sign-in expires. Closing the
 * transport, not the socket, makes the app reconnect, with a fresh token.
 */
export function closeAtExpiry(
  socket: ExpiringSocket,
  expiresAt: number | undefined,
  now: () => number = Date.now,
): void {
  if (expiresAt === undefined) return;
  const timer = setTimeout(
    closeTransport,
    Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - now())),
    socket,
  );
  timer.unref();
  (socket as ExpiringSocket & TimedSocket).expiryTimer = timer;
  socket.on("disconnect", clearExpiry);
}

type ExpiringSocket = GuardedSocket & { conn: { close(): unknown } };

interface TimedSocket {
  expiryTimer: NodeJS.Timeout;
}

// Shared by every socket: a closure per socket weighs on a server holding tens of thousands.
function closeTransport(socket: ExpiringSocket): void {
  socket.conn.close();
}

function clearExpiry(this: TimedSocket): void {
  clearTimeout(this.expiryTimer);
}
