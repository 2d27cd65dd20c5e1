import type { TripChannelClientEvents } from "@selvora/contract/tripChannel";
import type {
  TripChannel,
  TripChannelFactory,
  TripChannelListenEvents,
} from "../../src/services/TripChannel.ts";

type EventName = keyof TripChannelListenEvents;

export interface ClientEmit {
  event: keyof TripChannelClientEvents;
  args: unknown[];
}

/**
 * A channel a test drives by hand: it opens, drops and reopens the
 * connection and sends service events; it records what the client emits.
 */
export class FakeTripChannel implements TripChannel {
  /** Event names in the order handlers were registered. */
  readonly registered: EventName[] = [];
  readonly emits: ClientEmit[] = [];
  connectCalls = 0;
  closedByClient = false;
  disposed = false;
  private readonly handlers = new Map<EventName, ((...args: never[]) => void)[]>();

  on<E extends EventName>(event: E, handler: TripChannelListenEvents[E]): void {
    this.registered.push(event);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit<E extends keyof TripChannelClientEvents>(
    event: E,
    ...args: Parameters<TripChannelClientEvents[E]>
  ): void {
    this.emits.push({ event, args });
  }

  connect(): void {
    this.connectCalls++;
  }

  disconnect(): void {
    this.closedByClient = true;
  }

  dispose(): void {
    this.disposed = true;
    this.closedByClient = true;
    this.handlers.clear();
  }

  /** Has the client a handler for this event now? */
  listens(event: EventName): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }

  /** The connection (re)opens. */
  serverConnect(): void {
    this.fire("connect");
  }

  /** The connection drops without the client asking. */
  serverDrop(reason = "transport close"): void {
    this.fire("disconnect", reason);
  }

  tripUpdate(payload: unknown): void {
    this.fire("trip_updates", payload);
  }

  nearbyAutos(payload: unknown): void {
    this.fire("nearby_autos", payload);
  }

  connectError(error: Error): void {
    this.fire("connect_error", error);
  }

  socketError(error: unknown): void {
    this.fire("error", error);
  }

  private fire(event: EventName, ...args: unknown[]): void {
    if (this.closedByClient && event !== "disconnect") return;
    for (const handler of this.handlers.get(event) ?? []) {
      (handler as (...a: unknown[]) => void)(...args);
    }
  }
}

/** A factory that hands out fresh fakes and keeps them for the test. */
export function fakeTripChannels(): { factory: TripChannelFactory; made: FakeTripChannel[] } {
  const made: FakeTripChannel[] = [];
  return {
    made,
    factory: () => {
      const channel = new FakeTripChannel();
      made.push(channel);
      return channel;
    },
  };
}
