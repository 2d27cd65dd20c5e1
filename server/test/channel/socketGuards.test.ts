import { EventEmitter } from "node:events";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { IdTokenVerifier } from "../../src/auth/idToken.ts";
import {
  CONNECTED_ELSEWHERE,
  closeAtExpiry,
  releaseUpgradeRequest,
  SocketCap,
  TOO_MANY_EVENTS,
  TokenBucket,
} from "../../src/dispatch/channel/socketGuards.ts";
import { QuadTreePositionIndex } from "../../src/dispatch/positions/QuadTreePositionIndex.ts";
import type { Db } from "../../src/store/database.ts";
import { openTestDatabase, type TestDatabase } from "../helpers/database.ts";
import { randomPhoneNumber } from "../helpers/emulator.ts";
import {
  Cleanup,
  channelSettings,
  openCustomer,
  seedTrip,
  startChannelNode,
} from "./channelHarness.ts";

describe("TokenBucket", () => {
  // Each step: ms since the start, events tried then, how many were let through.
  it.each<[string, number, number, [number, number, number][]]>([
    ["a burst is let through, the rest refused", 5, 3, [[0, 5, 3]]],
    [
      "refills at its rate",
      5,
      3,
      [
        [0, 3, 3],
        [200, 2, 1],
        [1_000, 5, 3],
      ],
    ],
    [
      "never holds more than the burst",
      5,
      3,
      [
        [0, 0, 0],
        [60_000, 10, 3],
      ],
    ],
    [
      "a steady sender at the rate is never refused",
      10,
      1,
      [
        [0, 1, 1],
        [100, 1, 1],
        [200, 1, 1],
        [300, 1, 1],
      ],
    ],
    [
      "a sender over the rate gets only the rate",
      2,
      1,
      [
        [0, 1, 1],
        [100, 1, 0],
        [400, 1, 0],
        [500, 1, 1],
      ],
    ],
  ])("%s", (_label, rate, burst, steps) => {
    let t = 0;
    const bucket = new TokenBucket(rate, burst, () => t);
    for (const [at, tried, allowed] of steps) {
      t = at;
      let passed = 0;
      for (let i = 0; i < tried; i++) if (bucket.take()) passed++;
      expect(passed, `at ${at} ms`).toBe(allowed);
    }
  });
});

/** A socket as the guards see one: an emitter that tells its listeners when it goes. */
class FakeSocket extends EventEmitter {
  readonly conn = { close: vi.fn() };
  told: string[] = [];
  constructor(readonly id: string) {
    super();
  }
  onAny(): void {}
  disconnect(): void {
    this.emit("disconnect");
  }
}

describe("guards shared by every socket", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a cap forgets each socket as it goes, and evicts only past the cap", () => {
    const cap = new SocketCap<FakeSocket>(2, (socket, message) =>
      socket.told.push(message.message),
    );
    const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => new FakeSocket(id)) as FakeSocket[] &
      [FakeSocket, FakeSocket, FakeSocket, FakeSocket];
    cap.admit("+919800000001", a);
    cap.admit("+919800000001", b);
    cap.admit("+919800000002", c);
    a.disconnect();
    expect([cap.count("+919800000001"), cap.count("+919800000002")]).toEqual([1, 1]);
    cap.admit("+919800000001", d);
    expect(b.told).toEqual([]);
    c.disconnect();
    expect(cap.count("+919800000002")).toBe(0);
  });

  it("a connection's expiry closes it, unless it went first", () => {
    vi.useFakeTimers();
    const now = Date.now();
    const [gone, kept] = [new FakeSocket("gone"), new FakeSocket("kept")] as const;
    closeAtExpiry(gone, now + 1_000);
    closeAtExpiry(kept, now + 1_000);
    gone.disconnect();
    vi.advanceTimersByTime(999);
    expect(kept.conn.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([gone.conn.close.mock.calls.length, kept.conn.close.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("the upgrade request", () => {
  it("is let go of with what the handshake took from it; the connection's own close listeners stay", () => {
    const connection = new EventEmitter();
    const counted = vi.fn();
    const answered = vi.fn();
    connection.on("close", counted);
    // engine.io's stand-in response listens so, for middlewares.
    connection.once("close", answered);
    const socket = {
      handshake: {
        headers: { origin: "http://127.0.0.1:8080" },
        query: { EIO: "4", transport: "websocket" },
        url: "/socket.io/?EIO=4&transport=websocket",
        address: "127.0.0.1",
      },
      conn: { request: { socket: connection } as { socket: EventEmitter } | undefined },
    };
    releaseUpgradeRequest(socket);
    // A second namespace on the same connection finds nothing left to release.
    releaseUpgradeRequest(socket);
    connection.emit("close");
    expect(socket.conn.request).toBeUndefined();
    expect(socket.handshake).toEqual({
      headers: {},
      query: {},
      url: undefined,
      address: "127.0.0.1",
    });
    expect([counted.mock.calls.length, answered.mock.calls.length]).toEqual([1, 0]);
  });
});

let store: TestDatabase;
const index = new QuadTreePositionIndex();
const cleanup = new Cleanup();
beforeAll(async () => {
  store = await openTestDatabase("sqlite");
});
afterEach(() => cleanup.run());
afterAll(() => store.close());

/** The store as the server sees it, counting the reads of trips it makes. */
function countingReads(): { db: Db; reads: () => number } {
  let reads = 0;
  const db = store.db.withPlugin({
    transformQuery(args) {
      const node = args.node;
      if (node.kind === "SelectQueryNode" && JSON.stringify(node.from).includes('"trips"')) reads++;
      return node;
    },
    async transformResult(args) {
      return args.result;
    },
  });
  return { db, reads: () => reads };
}

/** Lets in any token "phone:<number>[:expires-in-ms]" as that customer. */
const verifier: IdTokenVerifier = {
  async verify(token) {
    const [kind, phone, life] = token.split(":");
    if (kind !== "phone" || phone === undefined) return null;
    return {
      uid: phone,
      phoneNumber: phone,
      ...(life === undefined ? {} : { expiresAt: Date.now() + Number(life) }),
    };
  },
};

function disconnected(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve(reason)));
}

describe("the customers' channel under a flood", () => {
  it("answers a repeated subscription from memory and drops a socket past its budget", async () => {
    const { db, reads } = countingReads();
    const node = await startChannelNode({
      db,
      verifier,
      index,
      cleanup,
      settings: channelSettings(),
      env: { SOCKET_EVENTS_PER_SECOND: "1", SOCKET_EVENT_BURST: "10" },
    });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const customer = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await customer.nextUpdate();
    const readsBefore = reads();
    const gone = disconnected(customer.socket);
    for (let i = 0; i < 1_000; i++) customer.socket.emit("TripUpdates", { trip_id: tripId });
    const heard = [];
    for (;;) {
      const received = await customer.next();
      heard.push(received);
      if (received.event === "error") break;
    }
    expect(heard.at(-1)?.payload).toEqual(TOO_MANY_EVENTS);
    // The first subscription and the rest of the burst, then nothing.
    expect(heard.filter((r) => r.event === "trip_updates")).toHaveLength(9);
    expect(await gone).toBe("io server disconnect");
    expect(reads()).toBe(readsBefore);
  });

  it("four flooding sockets are dropped while /health keeps answering; repeats never reach the store", async () => {
    const { db, reads } = countingReads();
    const node = await startChannelNode({ db, verifier, index, cleanup });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const floods = Array.from({ length: 4 }, () =>
      openCustomer(cleanup, node.url, `phone:${phone}`, tripId),
    );
    for (const customer of floods) await customer.nextUpdate();
    const readsBefore = reads();
    const gone = floods.map((customer) => disconnected(customer.socket));
    for (let i = 0; i < 10_000; i++) {
      for (const customer of floods) customer.socket.emit("TripUpdates", { trip_id: tripId });
    }
    const probes: number[] = [];
    let flooding = true;
    const probing = (async () => {
      while (flooding) probes.push((await fetch(`${node.url}/health`)).status);
    })();
    expect(await Promise.all(gone)).toEqual(Array(4).fill("io server disconnect"));
    flooding = false;
    await probing;
    expect(probes.length).toBeGreaterThan(0);
    expect(new Set(probes)).toEqual(new Set([200]));
    for (const customer of floods) {
      expect(await customer.until((r) => r.event === "error")).toMatchObject({
        payload: TOO_MANY_EVENTS,
      });
    }
    // Every repeat was answered from memory.
    expect(reads()).toBe(readsBefore);
  });

  it("keeps at most the cap of sockets per customer: the oldest goes", async () => {
    const node = await startChannelNode({
      db: store.db,
      verifier,
      index,
      cleanup,
      env: { SOCKETS_PER_CUSTOMER: "2" },
    });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const first = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await first.nextUpdate();
    const second = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await second.nextUpdate();
    const other = openCustomer(cleanup, node.url, `phone:${randomPhoneNumber()}`);
    const firstGone = disconnected(first.socket);
    const third = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await third.nextUpdate();
    expect(await first.until((r) => r.event === "error")).toMatchObject({
      payload: CONNECTED_ELSEWHERE,
    });
    expect(await firstGone).toBe("io server disconnect");
    expect([second.socket.connected, third.socket.connected, other.socket.connected]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("closes a connection when its sign-in expires; the app reconnects with a fresh token", async () => {
    const node = await startChannelNode({ db: store.db, verifier, index, cleanup });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const customer = openCustomer(cleanup, node.url, `phone:${phone}:400`, tripId);
    await customer.nextUpdate();
    const reason = await disconnected(customer.socket);
    expect(reason).toBe("transport close");
    // Reconnected and subscribed again, as the app does.
    expect(await customer.nextUpdate()).toMatchObject({ trip_id: tripId });
  });

  it("holds no sign-in token once a socket is let in", async () => {
    const node = await startChannelNode({ db: store.db, verifier, index, cleanup });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const customer = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await customer.nextUpdate();
    const held = [...node.io.of("/").sockets.values()].map((socket) => socket.handshake.auth);
    expect(held).toEqual([{}]);
  });

  it("holds no upgrade request once a socket is let in, and counts its connection's close", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    // One connection per address: the second customer gets in only once the first one's close was counted.
    const node = await startChannelNode({
      db: store.db,
      verifier,
      index,
      cleanup,
      env: { CONNECTIONS_PER_ADDRESS: "1" },
    });
    const requests: WeakRef<object>[] = [];
    node.io.engine.on("connection", (conn: { request: object }) => {
      requests.push(new WeakRef(conn.request));
    });
    const phone = randomPhoneNumber();
    const tripId = await seedTrip(store.db, phone);
    const first = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    await first.nextUpdate();
    const [socket] = node.io.of("/").sockets.values();
    expect(socket?.handshake.headers).toEqual({});
    // A weak reference holds its target until the current job ends.
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    expect(requests.map((request) => request.deref())).toEqual([undefined]);
    first.close();
    const second = openCustomer(cleanup, node.url, `phone:${phone}`, tripId);
    // Refused while the server has not yet heard of the close; the client tries again.
    expect(await second.until((r) => r.event === "trip_updates")).toMatchObject({
      payload: { trip_id: tripId },
    });
  });

  it("refuses a token that has already expired", async () => {
    const node = await startChannelNode({ db: store.db, verifier, index, cleanup });
    const customer = openCustomer(cleanup, node.url, `phone:${randomPhoneNumber()}:-1`);
    expect(await customer.next()).toEqual({
      event: "connect_error",
      payload: "Sign-in is not valid",
    });
  });
});
