import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type {
  TripChannelClientEvents,
  TripChannelServerEvents,
  TripSubscription,
} from "@selvora/contract/tripChannel";
import { Server, type Socket } from "socket.io";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  reconnectingTripChannel,
  socketIoTripChannel,
  type TripChannel,
  tripChannelOptions,
} from "../../src/services/TripChannel.ts";

const TRIP = "+919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f";

interface Handshake {
  auth: unknown;
  eio: unknown;
  transport: string;
}

/** A real Socket.IO server on a loopback port, recording what clients do. */
async function startServer() {
  const http = createServer();
  const io = new Server<TripChannelClientEvents, TripChannelServerEvents>(http);
  const handshakes: Handshake[] = [];
  const subscriptions: TripSubscription[] = [];
  const sockets: Socket<TripChannelClientEvents, TripChannelServerEvents>[] = [];
  const waiters: (() => void)[] = [];
  io.on("connection", (socket) => {
    handshakes.push({
      auth: socket.handshake.auth,
      eio: socket.handshake.query.EIO,
      transport: socket.conn.transport.name,
    });
    sockets.push(socket);
    socket.on("TripUpdates", (subscription) => {
      subscriptions.push(subscription);
      socket.emit("trip_updates", { status: "Pending", trip_id: subscription.trip_id });
      for (const w of waiters.splice(0)) w();
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handshakes,
    subscriptions,
    sockets,
    /** Resolves once `count` subscriptions have arrived. */
    async subscribed(count: number) {
      while (subscriptions.length < count) await new Promise<void>((r) => waiters.push(r));
    },
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

describe("socketIoTripChannel", () => {
  const cleanup: (() => unknown)[] = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  it("uses WebSocket only with the channel's reconnection settings and a token callback", () => {
    const { auth, ...rest } = tripChannelOptions(async () => "t");
    expect(rest).toEqual({
      path: "/socket.io/",
      transports: ["websocket"],
      upgrade: false,
      forceNew: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    expect(typeof auth).toBe("function");
  });

  it("subscribes on connect, hears trip updates, and carries a fresh token on every reconnection", async () => {
    const server = await startServer();
    cleanup.push(server.close);
    const tokens = ["token-one", "token-two"];
    const channel: TripChannel = socketIoTripChannel(
      server.url,
      async () => tokens.shift() ?? null,
    );
    cleanup.push(() => channel.dispose());
    const updates: unknown[] = [];
    channel.on("connect", () => channel.emit("TripUpdates", { trip_id: TRIP }));
    channel.on("trip_updates", (payload) => updates.push(payload));
    expect(server.handshakes).toEqual([]);
    channel.connect();

    await server.subscribed(1);
    expect(server.handshakes).toEqual([
      { auth: { token: "token-one" }, eio: "4", transport: "websocket" },
    ]);
    await expect.poll(() => updates).toEqual([{ status: "Pending", trip_id: TRIP }]);

    // A dropped connection (not a server-side disconnect) is retried by the client.
    server.sockets[0]?.conn.close();
    await server.subscribed(2);
    expect(server.subscriptions).toEqual([{ trip_id: TRIP }, { trip_id: TRIP }]);
    expect(server.handshakes[1]?.auth).toEqual({ token: "token-two" });
    // Out of tokens: the handshake goes without one.
    server.sockets[1]?.conn.close();
    await server.subscribed(3);
    expect(server.handshakes[2]?.auth).toEqual({});
  });

  it("disconnect closes the connection for the server too", async () => {
    const server = await startServer();
    cleanup.push(server.close);
    const channel = socketIoTripChannel(server.url, async () => null);
    cleanup.push(() => channel.dispose());
    const reasons: string[] = [];
    channel.on("connect", () => channel.emit("TripUpdates", { trip_id: TRIP }));
    channel.on("disconnect", (reason) => reasons.push(reason));
    channel.connect();
    await server.subscribed(1);
    const gone = new Promise<string>((resolve) => server.sockets[0]?.on("disconnect", resolve));
    channel.disconnect();
    expect(await gone).toBe("client namespace disconnect");
    expect(reasons).toEqual(["io client disconnect"]);
  });
});

/** A socket.io-client socket a test drives: it records connects and fires events by hand. */
class FakeSocket {
  active = false;
  connects = 0;
  disconnects = 0;
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off() {
    this.handlers.clear();
    return this;
  }
  emit() {
    return this;
  }
  connect() {
    this.connects++;
    this.active = true;
    return this;
  }
  disconnect() {
    this.disconnects++;
    this.active = false;
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  /** The service refused the handshake: the library stops on its own. */
  refuse() {
    this.active = false;
    this.fire("connect_error", new Error("not signed in"));
  }
}

describe("reconnectingTripChannel after a refused handshake", () => {
  const timers = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => 0.5,
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks again with the reconnection's back-off and a fresh token each time, until connected", async () => {
    vi.useFakeTimers();
    const socket = new FakeSocket();
    let refusals = 0;
    const channel = reconnectingTripChannel(socket as never, timers, () => refusals++);
    channel.connect();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      socket.refuse();
      const before = socket.connects;
      let waited = 0;
      while (socket.connects === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 5000]);
    expect(refusals).toBe(4);
    socket.fire("connect");
    socket.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.connects).toBe(6);
  });

  it.each([
    [
      "the library still reconnecting on its own",
      (s: FakeSocket) => s.fire("connect_error", new Error("x")),
    ],
    [
      "a channel the app closed",
      (s: FakeSocket, c: TripChannel) => {
        c.disconnect();
        s.refuse();
      },
    ],
  ])("no retry of its own for %s", async (_c, act) => {
    vi.useFakeTimers();
    const socket = new FakeSocket();
    const channel = reconnectingTripChannel(socket as never, timers);
    channel.connect();
    act(socket, channel);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.connects).toBe(1);
  });

  it("a closed channel drops a retry already waiting", async () => {
    vi.useFakeTimers();
    const socket = new FakeSocket();
    const channel = reconnectingTripChannel(socket as never, timers);
    channel.connect();
    socket.refuse();
    channel.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.connects).toBe(1);
  });

  it("the handshake after a refusal carries a token fetched anew", async () => {
    const forced: boolean[] = [];
    const tokens = { refreshNext: false };
    const options = tripChannelOptions(async (force) => {
      forced.push(force === true);
      return "t";
    }, tokens);
    const auth = options.auth as (send: (data: unknown) => void) => void;
    const handshake = () => new Promise((resolve) => auth(resolve));
    await handshake();
    tokens.refreshNext = true;
    await handshake();
    await handshake();
    expect(forced).toEqual([false, true, false]);
  });
});
