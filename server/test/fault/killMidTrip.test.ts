/*
 * Drives one ride through a real server process, kills the process halfway and finishes the ride
 * after a restart on the same data directory. Driver and customer act over HTTP, while the test
 * holds its own connection to the server's sqlite file, to create the driver beforehand and to
 * read what the HTTP answers are not used for: the ride id, the start code and the stored rating.
 * The steps depend on each other and must stay in order.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTripId } from "@selvora/contract/tripId";
import { afterAll, beforeAll, expect, it } from "vitest";
import { driverTokenHash, newDriverToken } from "../../src/dispatch/driverApi/driverToken.ts";
import { tripUpdatePayload } from "../../src/dispatch/tripPayload.ts";
import { createDatabase, type Db } from "../../src/store/database.ts";
import { setDriverTokenHash, upsertDriver } from "../../src/store/driver.repository.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import { type ServerProcess, serverProcess } from "./serverProcess.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/**
 * Degrees of latitude in one kilometre.
 */
const KM_LAT = 1 / 111.195;

let dataDir: string;
let server: ServerProcess;
let db: Db;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "selvora-kill-"));
  // Positions as fast as the test sends them; no night rate, so the hour the
  // suite runs at cannot change the fare.
  // It also drives far faster than any auto: the plausibility bound has tests of its own.
  server = await serverProcess(dataDir, {
    POSITION_INTERVAL_MS: "1",
    MAX_SPEED_KMH: "100000000",
    FARE_TARIFF: JSON.stringify({ nightMultiplier: 1 }),
  });
  await server.start();
  // Opens the file the server keeps in its data directory, so both processes see the same rows.
  db = createDatabase({ database: { kind: "sqlite", file: join(dataDir, "selvora.sqlite") } });
  await migrateToLatest(db);
}, 40_000);
afterAll(async () => {
  await server?.stop();
  await db?.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

it("a trip survives a SIGKILL of the server mid-ride and completes after the restart", async () => {
  const token = newDriverToken();
  await upsertDriver(db, {
    driverId: "kill-1",
    name: "Murugan",
    phone: "+919443000001",
    autoNumber: "TN 58 AB 1234",
    photoUrl: null,
  });
  // The database gets the hash alone; the plain token stays in the test and goes out with each
  // driver request.
  await setDriverTokenHash(db, "kill-1", driverTokenHash(token));
  const driver = (path: string, body: unknown = {}) =>
    call(server.dispatchUrl, path, { method: "POST", token, body });
  // Moves due north with the longitude fixed, so the distance between two points is just the
  // difference of their km values.
  const at = (km: number) => ({
    latitude: PICKUP.latitude + km * KM_LAT,
    longitude: PICKUP.longitude,
  });

  expect((await driver("/driver/online")).status).toBe(200);
  // The driver has to be online with a known position near the pickup before the booking, or there
  // would be nobody to offer the trip to.
  expect((await driver("/driver/position", at(0.3))).status).toBe(200);

  const customer = await signedInCustomer();
  const registered = await call(server.bookingUrl, "/Customer/Info/", {
    method: "POST",
    token: customer.token,
    body: {
      CustomerName: "Meena",
      PhoneNumber: customer.phone,
      FcmToken: null,
      ProfileImage: null,
    },
  });
  expect(registered.status).toBe(200);
  const tripId = makeTripId(customer.phone, randomUUID());
  const booked = await call(server.bookingUrl, "/Booking/Create/", {
    method: "POST",
    token: customer.token,
    body: {
      trip_id: tripId,
      customer_phone_number: customer.phone,
      customer_start_latitude: String(PICKUP.latitude),
      customer_start_longitude: String(PICKUP.longitude),
      customer_end_latitude: String(at(2).latitude),
      customer_end_longitude: String(PICKUP.longitude),
      customer_start_address: "Periyar Bus Stand",
      customer_end_address: "Meenakshi Amman Temple",
      customer_trip_status: "Pending",
      trip_distance: "2000.0",
    },
  });
  expect(booked.status).toBe(200);
  const rideId = (await findTrip(db, tripId))?.ride_id ?? "";
  // The ride id is encoded because it becomes a single path segment; a slash or plus sign in it
  // would otherwise change the route.
  const path = (action: string) => `/driver/rides/${encodeURIComponent(rideId)}/${action}`;
  expect((await driver(path("accept"))).status).toBe(200);
  // At the pickup, where a ride may start.
  expect((await driver("/driver/position", at(0))).status).toBe(200);
  // Read from the trip's row, in place of the customer reading it out to the driver.
  const code = (await findTrip(db, tripId))?.ride_code ?? "";
  expect((await driver(path("start"), { code })).status).toBe(200);
  // One at a time, so the track reaches the server in driving order: 0, 0.5, then 1 km.
  for (const km of [0.5, 1]) expect((await driver("/driver/position", at(km))).status).toBe(200);

  // Follows directly on the last accepted position, and SIGKILL leaves the server no chance to
  // save anything on its way out.
  await server.kill();
  await server.start();

  // The driver's app carries on: online again, positions, the end of the ride.
  expect((await driver("/driver/online")).status).toBe(200);
  // The track goes on from 1 km, where it stood at the kill.
  for (const km of [1.5, 2]) expect((await driver("/driver/position", at(km))).status).toBe(200);
  const completed = await driver(path("complete"));
  expect(completed.status).toBe(200);
  // 1 km before the kill and 1 km after it give 2.00 km. A ride that restarted its count would
  // show less.
  expect(completed.json).toMatchObject({
    trip_status: "Completed",
    tripkm: "2.00 km",
    tripfare: "27.40",
  });
  // Built in the test's process from the database, so it shows the finished trip was stored and
  // not merely answered.
  expect(await tripUpdatePayload(db, tripId)).toMatchObject({
    status: "Completed",
    tripkm: "2.00 km",
  });
  const rated = await call(
    server.bookingUrl,
    `/${tripId}?trip_id=${encodeURIComponent(tripId)}&Rating=5.0&Comments=Smooth+ride`,
    { token: customer.token },
  );
  expect(rated.status).toBe(200);
  // A plus sign in a query string stands for a space, so Smooth+ride is stored as "Smooth ride".
  expect((await findTrip(db, tripId))?.rating_comment).toBe("Smooth ride");
}, 60_000);
