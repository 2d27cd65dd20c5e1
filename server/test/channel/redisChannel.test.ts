import { type ChildProcess, spawn } from "node:child_process";
import { toDecimalText } from "@selvora/contract/decimalText";
import { DRIVER_NAMESPACE, type DriverMeterPayload } from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { Redis } from "ioredis";
import { io as connect } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import { createFirebaseVerifier, type FirebaseIdTokenVerifier } from "../../src/auth/idToken.ts";
import type { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { localTestSettings } from "../helpers/bookingService.ts";
import { openTestDatabase, type TestDatabase } from "../helpers/database.ts";
import { testCore } from "../helpers/dispatch.ts";
import { randomPhoneNumber, signedInCustomer, signInWithPhone } from "../helpers/emulator.ts";
import { hasRedisServer, REDIS_BINARY, startRedis } from "../helpers/redis.ts";
import {
  Cleanup,
  channelSettings,
  openCustomer,
  PICKUP,
  seedTrip,
  setStatus,
  startChannelNode,
} from "./channelHarness.ts";

let store: TestDatabase;
let verifier: FirebaseIdTokenVerifier;
let core: DispatchCore;
const cleanup = new Cleanup();

beforeAll(async () => {
  store = await openTestDatabase("sqlite");
  verifier = createFirebaseVerifier(localTestSettings());
  core = testCore(store.db);
});

afterEach(() => cleanup.run());

afterAll(async () => {
  await core.close();
  await core.index.close();
  await verifier.close();
  await store.close();
});

/** Two dispatch processes over one store and one Redis, as behind a load balancer. */
async function twoNodes(redisUrl: string) {
  const options = {
    db: store.db,
    verifier,
    index: core.index,
    cleanup,
    redisUrl,
    settings: channelSettings({ positionPushMinMs: 0, positionPushMinMetres: 0 }),
  };
  return [await startChannelNode(options), await startChannelNode(options)] as const;
}

/** A Redis on a port given, so that it can come back where the nodes look for it. */
async function redisOn(port: number): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(
    REDIS_BINARY,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  const probe = new Redis(`redis://127.0.0.1:${port}`, { retryStrategy: () => 20 });
  probe.on("error", () => {});
  await probe.ping();
  probe.disconnect();
  return async () => {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  };
}

describe.runIf(hasRedisServer())("trip rooms shared over Redis", () => {
  it("brings a customer on one node the changes and moves seen on the other", async () => {
    const redis = await startRedis();
    cleanup.add(() => redis.stop());
    const [a, b] = await twoNodes(redis.url);
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone, { status: "Pending" });
    const customer = openCustomer(cleanup, a.url, token, tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Pending" });

    await setStatus(store.db, tripId, "Accepted");
    b.events.emit("tripChanged", tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Accepted", trip_id: tripId });

    const moved = { latitude: PICKUP.latitude + 0.002, longitude: PICKUP.longitude };
    b.events.emit("driverMoved", "D1", tripId, moved, Date.now());
    // A partial: the keys that moved, over the whole state heard before.
    const partial = await customer.nextUpdate();
    expect(partial).toMatchObject({
      Driverlatitude: toDecimalText(moved.latitude),
      rev: expect.any(Number),
    });
    expect(partial).not.toHaveProperty("status");
  });

  it("brings a driver on one node the meter of a move seen on the other", async () => {
    const redis = await startRedis();
    cleanup.add(() => redis.stop());
    const [a, b] = await twoNodes(redis.url);
    const driverPhone = randomPhoneNumber();
    const lines: string[] = [];
    await addDriverCommand.run(
      ["--name", "Murugan", "--phone", driverPhone, "--auto", "TN 58 AB 1234"],
      { print: (line) => lines.push(line), db: async () => store.db },
    );
    const driverId = /^driver (\S+) /.exec(lines[0] ?? "")?.[1] ?? expect.unreachable();
    const { phone } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone, { status: "Started", driverId });
    await store.db
      .updateTable("trips")
      .set({ started_at: new Date().toISOString() })
      .where("trip_id", "=", tripId)
      .execute();
    const driver = connect(`${a.url}${DRIVER_NAMESPACE}`, {
      path: TRIP_CHANNEL_PATH,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: { token: await signInWithPhone(driverPhone) },
    });
    cleanup.add(() => void driver.close());
    await new Promise<void>((resolve, reject) => {
      driver.once("connect", resolve);
      driver.once("connect_error", reject);
    });

    const meter = new Promise<DriverMeterPayload>((resolve) => driver.once("meter", resolve));
    const counted = { metres: 3_000, waitingMs: 0 };
    b.events.emit("driverMoved", driverId, tripId, PICKUP, Date.now(), counted);
    expect(await meter).toMatchObject({ meterkm: "3.0 km" });
  });

  it("brings every customer to its trip's state once Redis is back", async () => {
    const first = await startRedis();
    const port = Number(new URL(first.url).port);
    let stopRedis = () => first.stop();
    cleanup.add(() => stopRedis());
    const [a, b] = await twoNodes(first.url);
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone, { status: "Accepted" });
    const customer = openCustomer(cleanup, a.url, token, tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Accepted" });

    await first.stop();
    stopRedis = async () => {};
    await setStatus(store.db, tripId, "Started");
    // Announced while the rooms cannot hear it.
    b.events.emit("tripChanged", tripId);
    stopRedis = await redisOn(port);

    expect(
      await customer.until(
        (r) => (r.payload as { status?: string } | undefined)?.status === "Started",
      ),
    ).toMatchObject({ event: "trip_updates", payload: { trip_id: tripId } });
  });
});
