/*
 * Checks the number and order of database writes that one booking causes. A Kysely plugin wrapped
 * around the test database logs inserts and updates into an array, and the array is emptied just
 * before the booking request so that setup writes do not count.
 */
import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import {
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  TableNode,
  UpdateQueryNode,
} from "kysely";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startServices } from "../src/services.ts";
import { testSettings } from "./helpers/bookingService.ts";
import { openTestDatabase, type TestDatabase } from "./helpers/database.ts";
import { seedDrivers } from "./helpers/dispatch.ts";
import { signedInCustomer } from "./helpers/emulator.ts";
import { call } from "./helpers/http.ts";
import { bookingBody, registerCustomer } from "./helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

/** Notes each INSERT and UPDATE by table, as the server sends them. */
function writeRecorder(writes: string[]): KyselyPlugin {
  // An insert or update whose target is missing or not a plain table node is logged as "?", so it
  // still shows up as an unexpected write.
  const table = (node: OperationNode | undefined) =>
    node !== undefined && TableNode.is(node) ? node.table.identifier.name : "?";
  return {
    // Returns the node unchanged, so the query runs as it would without the plugin. Other kinds of
    // query, such as selects and deletes, are not logged.
    transformQuery({ node }) {
      if (InsertQueryNode.is(node)) writes.push(`insert ${table(node.into)}`);
      if (UpdateQueryNode.is(node)) writes.push(`update ${table(node.table)}`);
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
}

let store: TestDatabase;
beforeEach(async () => {
  store = await openTestDatabase("sqlite");
});
afterEach(() => store.close());

it.each([
  // The driver is taken first, so that the trip row is written once, already offered.
  ["a driver is near", true, ["update drivers", "insert trips", "insert trip_offers"]],
  ["nobody is near", false, ["insert trips"]],
])("writes a new booking's trip once, with its first offer, when %s", async (_, near, expected) => {
  const writes: string[] = [];
  const server = await startServices(testSettings(), {
    db: store.db.withPlugin(writeRecorder(writes)),
    sweepIntervalMs: null,
    persistTimer: false,
    logger: false,
  });
  try {
    if (near) await seedDrivers(server.db, server.core, [{ driverId: "near", ...PICKUP }]);
    const customer = await signedInCustomer();
    await registerCustomer(server.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    // Seeding and registration write too. Truncating keeps the same array that the plugin pushes
    // into; assigning a new one would cut the link.
    writes.length = 0;

    const booked = await call(server.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: bookingBody(tripId, customer.phone, PICKUP),
    });

    expect(booked.status).toBe(near ? 200 : 404);
    expect(writes).toEqual(expected);
  } finally {
    // Runs even after a failed assertion, and before the `afterEach` hook closes the database
    // underneath the server.
    await server.close();
  }
});
