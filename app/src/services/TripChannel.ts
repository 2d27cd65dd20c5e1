import {
  TRIP_CHANNEL_PATH,
  type TripChannelAuth,
  type TripChannelClientEvents,
  type TripChannelServerEvents,
} from "@selvora/contract/tripChannel";
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import type { IdTokenSource } from "./HttpClient.ts";

/**
 * The service's events, each payload as whatever JSON the service sent: the
 * screen reads it with the contract's readers (`tripChannelReader`).
 */
type ServiceEventsUnread = {
  [E in keyof TripChannelServerEvents]: (payload: unknown) => void;
};

/** What the trip screen hears from its channel. */
export interface TripChannelListenEvents extends ServiceEventsUnread {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
  error: (error: unknown) => void;
}

/** One realtime connection to DispatchService, owned by one screen. */
export interface TripChannel {
  /** Handlers are called in the order of registration, from the first event on. */
  on<E extends keyof TripChannelListenEvents>(event: E, handler: TripChannelListenEvents[E]): void;
  emit<E extends keyof TripChannelClientEvents>(
    event: E,
    ...args: Parameters<TripChannelClientEvents[E]>
  ): void;
  /** Opens the connection; it then reconnects on its own until `disconnect`. */
  connect(): void;
  /** Closes the connection for good: no reconnection follows. */
  disconnect(): void;
  /** Closes and drops every handler. */
  dispose(): void;
}

export type TripChannelFactory = () => TripChannel;

export const RECONNECTION_DELAY_MS = 1000;
export const RECONNECTION_DELAY_MAX_MS = 5000;
export const RANDOMIZATION_FACTOR = 0.5;
export const CONNECT_TIMEOUT_MS = 20000;

/**
 * The Socket.IO options of the trip channel. `auth` is the callback form so
 * that every connection attempt, reconnections included, carries a fresh token.
 */
export function tripChannelOptions(
  idToken: IdTokenSource,
  tokens: { refreshNext: boolean } = { refreshNext: false },
): Partial<ManagerOptions & SocketOptions> {
  return {
    path: TRIP_CHANNEL_PATH,
    transports: ["websocket"],
    upgrade: false,
    // Each screen gets a connection of its own, never a shared manager.
    forceNew: true,
    // Handlers go on first; `connect()` follows in the same turn.
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: Number.POSITIVE_INFINITY,
    reconnectionDelay: RECONNECTION_DELAY_MS,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
    randomizationFactor: RANDOMIZATION_FACTOR,
    timeout: CONNECT_TIMEOUT_MS,
    auth: (send: (data: TripChannelAuth) => void) => {
      // After a refusal a new token: the one refused may have expired.
      const refresh = tokens.refreshNext;
      tokens.refreshNext = false;
      const token = refresh ? idToken(true).catch(() => idToken()) : idToken();
      token.then(
        (token) => send(token ? { token } : {}),
        // Without a token the service decides; the channel still tries.
        () => send({}),
      );
    },
  };
}

/** Timers of the handshake retry; the platform's by default. */
export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A number in [0, 1) that spreads the delays. */
  random(): number;
}

const platformTimers: RetryTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: Math.random,
};

/** The delay before retry `attempt` (0 first), as the automatic reconnection spaces its own. */
export function retryDelayMs(attempt: number, random: number): number {
  const base = Math.min(RECONNECTION_DELAY_MS * 2 ** attempt, RECONNECTION_DELAY_MAX_MS);
  const spread = base * RANDOMIZATION_FACTOR * (random * 2 - 1);
  return Math.min(Math.max(Math.round(base + spread), 0), RECONNECTION_DELAY_MAX_MS);
}

/** What the channel needs of a socket.io-client socket. */
export type ChannelSocket = Pick<
  Socket,
  "on" | "off" | "emit" | "connect" | "disconnect" | "active"
>;

/**
 * A channel over a socket. socket.io-client gives up for good when the
 * service refuses a handshake (a sign-in check that failed, for example an
 * expired token); this one asks again with the same back-off, and every
 * attempt fetches a fresh token, until the app closes the channel.
 */
export function reconnectingTripChannel(
  socket: ChannelSocket,
  timers: RetryTimers = platformTimers,
  onRefused: () => void = () => {},
): TripChannel {
  let closedByApp = false;
  let attempt = 0;
  let retry: unknown = null;
  const cancelRetry = () => {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };
  socket.on("connect", () => {
    attempt = 0;
  });
  socket.on("connect_error", () => {
    // Still active: the library's own reconnection goes on.
    if (closedByApp || socket.active || retry !== null) return;
    onRefused();
    retry = timers.setTimeout(
      () => {
        retry = null;
        if (!closedByApp) socket.connect();
      },
      retryDelayMs(attempt++, timers.random()),
    );
  });
  return {
    on(event, handler) {
      socket.on(event, handler as never);
    },
    emit(event, ...args) {
      socket.emit(event, ...args);
    },
    connect() {
      closedByApp = false;
      socket.connect();
    },
    disconnect() {
      closedByApp = true;
      cancelRetry();
      socket.disconnect();
    },
    dispose() {
      closedByApp = true;
      cancelRetry();
      socket.off();
      socket.disconnect();
    },
  };
}

/** The production channel: socket.io-client against the dispatch service's base address. */
export function socketIoTripChannel(base: string, idToken: IdTokenSource): TripChannel {
  const tokens = { refreshNext: false };
  const socket = io(base, tripChannelOptions(idToken, tokens));
  return reconnectingTripChannel(socket, platformTimers, () => {
    tokens.refreshNext = true;
  });
}
