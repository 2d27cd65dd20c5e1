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
      idToken().then(
        (token) => send(token ? { token } : {}),
        // Without a token the service decides; the channel still tries.
        () => send({}),
      );
    },
  };
}

/** The production channel: socket.io-client against the dispatch service's base address. */
export function socketIoTripChannel(base: string, idToken: IdTokenSource): TripChannel {
  const socket: Socket = io(base, tripChannelOptions(idToken));
  return {
    on(event, handler) {
      socket.on(event, handler as never);
    },
    emit(event, ...args) {
      socket.emit(event, ...args);
    },
    connect() {
      socket.connect();
    },
    disconnect() {
      socket.disconnect();
    },
    dispose() {
      socket.off();
      socket.disconnect();
    },
  };
}
