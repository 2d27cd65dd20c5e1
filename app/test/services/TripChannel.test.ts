import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type {
  TripChannelClientEvents,
  TripChannelServerEvents,
  TripSubscription,
} from "@selvora/contract/tripChannel";
import { Server, type Socket } from "socket.io";
import { afterEach, describe, expect, it } from "vitest";
import {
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
