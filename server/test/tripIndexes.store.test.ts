/*
 * Runs repository lookups through sqlitePlansOf and reads the query plans to pin the index each
 * one uses. A lookup that scans trips or picks another index fails here, even if its rows would be
 * right.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../src/store/database.ts";
import { listCompletedRidesOfDriver } from "../src/store/driver.repository.ts";
import { findActiveTripOfDriver, listUnstartedTrips } from "../src/store/trip.repository.ts";
import { sqlitePlansOf } from "./helpers/sqlitePlan.ts";

const AT = new Date("2026-12-20T06:00:00.000Z");

// The indexes hold only trips with a driver, or accepted ones: each lookup must still go through its own.
const LOOKUPS: [string, (db: Db) => Promise<unknown>, string][] = [
  [
    "a driver's trip under way",
    (db) => findActiveTripOfDriver(db, "d1"),
    "trips_driver_status_idx",
  ],
  [
    "a driver's completed rides",
    (db) => listCompletedRidesOfDriver(db, "d1", AT, AT),
    "trips_driver_status_idx",
  ],
  [
    "accepted rides never started",
    (db) => listUnstartedTrips(db, AT, 50),
    "trips_status_accepted_idx",
  ],
];

describe("trip lookups on sqlite", () => {
  it.each(LOOKUPS)("%s reads through its index", async (_label, lookup, index) => {
    const plans = await sqlitePlansOf(lookup);
    expect(plans).toHaveLength(1);
    // An underscore counts as a word character, so \btrips\b matches the table's name but not an
    // index name such as trips_driver_status_idx.
    const onTrips = plans.flat().filter((step) => /\btrips\b/.test(step));
    expect(onTrips).toHaveLength(1);
    // SEARCH means that rows are reached through index keys; a plan step that reads the whole
    // table begins with SCAN.
    expect(onTrips[0]).toMatch(new RegExp(`^SEARCH trips USING INDEX ${index}`));
  });
});
