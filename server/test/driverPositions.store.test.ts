/*
 * Runs the driver store's queries against a real test database in each dialect: the batch write of
 * last positions, and the search for free drivers not heard from since a given time. Each test
 * gets a database of its own, opened before it and closed after it, so rows of one test never
 * reach another. A separate sqlite test asks for the query plan rather than the rows, to pin which
 * index the search goes through.
 */
import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  changeDriverState,
  findDriver,
  listSilentDrivers,
  saveLastPositions,
  upsertDriver,
} from "../src/store/driver.repository.ts";
import { DIALECTS, openTestDatabase, type TestDatabase } from "./helpers/database.ts";
import { sqlitePlansOf } from "./helpers/sqlitePlan.ts";

describe.each(DIALECTS)("driver positions on %s", (dialect) => {
  let store: TestDatabase;
  beforeEach(async () => {
    store = await openTestDatabase(dialect);
  });
  afterEach(async () => {
    await store.close();
  });

  it("saves many last positions at once and touches no other driver", async () => {
    for (const id of ["d1", "d2", "d3"]) {
      await upsertDriver(store.db, {
        driverId: id,
        name: id,
        phone: "+919876500000",
        autoNumber: "TN 58 AB 1234",
        photoUrl: null,
      });
    }
    const at = new Date("2026-12-20T06:00:00.000Z");
    // d2 is left out on purpose, and "nobody" has no driver row: an unknown id in the batch must
    // neither fail the call nor stop d1 and d3 from being saved.
    await saveLastPositions(store.db, [
      { driverId: "d1", point: geoPoint(9.9252, 78.1198), at },
      { driverId: "d3", point: geoPoint(9.917401234567, 78.11), at },
      { driverId: "nobody", point: geoPoint(1, 2), at },
    ]);
    const [d1, d2, d3] = await Promise.all(
      ["d1", "d2", "d3"].map((id) => findDriver(store.db, id)),
    );
    expect([d1?.last_latitude, d1?.last_longitude, d1?.last_position_at]).toEqual([
      9.9252,
      78.1198,
      at.toISOString(),
    ]);
    expect(d2?.last_latitude ?? null).toBeNull();
    // Twelve decimals come back unchanged, so the column must hold a full double; rounding or a
    // single-precision type would fail here.
    expect([d3?.last_latitude, d3?.last_longitude]).toEqual([9.917401234567, 78.11]);
  });

  it("finds the silent free drivers, as many as asked for at most", async () => {
    const old = new Date("2026-12-20T05:00:00.000Z");
    const before = new Date("2026-12-20T06:00:00.000Z");
    const recent = new Date("2026-12-20T06:30:00.000Z");
    // id: state, changed at, last position at
    const drivers: [string, "free" | "offline", Date, Date | null][] = [
      ["a1", "free", old, null],
      ["a2", "free", old, recent],
      ["a3", "free", old, old],
      ["a4", "offline", old, null],
      ["a5", "free", recent, null],
      ["a6", "free", old, null],
      ["a7", "free", old, old],
    ];
    for (const [id, state, changedAt, positionAt] of drivers) {
      await upsertDriver(store.db, {
        driverId: id,
        name: id,
        phone: "+919876500000",
        autoNumber: "TN 58 AB 1234",
        photoUrl: null,
      });
      // The list holds the states the driver may be in before the change. A newly inserted driver
      // is offline, so the change applies, and changedAt becomes the start of its silence.
      await changeDriverState(store.db, id, ["offline"], state, changedAt);
      if (positionAt !== null) {
        await saveLastPositions(store.db, [
          { driverId: id, point: geoPoint(9.92, 78.12), at: positionAt },
        ]);
      }
    }
    // With the limit at 06:00, a2 drops out for its position at 06:30, a4 for being offline, and
    // a5 because it became free at 06:30 and has had no time to report.
    const silent = ["a1", "a3", "a6", "a7"];
    expect((await listSilentDrivers(store.db, before, 10)).sort()).toEqual(silent);
    const some = await listSilentDrivers(store.db, before, 3);
    expect(some).toHaveLength(3);
    // Which three of the four come back is left open; they just have to be silent ones.
    expect(silent).toEqual(expect.arrayContaining(some));
  });
});

describe("the silent drivers' lookup on sqlite", () => {
  it("reads through an index, not every free driver: the sweeper runs it every second", async () => {
    const plans = await sqlitePlansOf((db) =>
      listSilentDrivers(db, new Date("2026-12-20T06:00:00.000Z"), 200),
    );
    expect(plans).toHaveLength(1);
    const steps = plans.flat();
    // Without this check the loop below would pass on a plan that never names the drivers table.
    expect(steps.filter((step) => step.includes("drivers"))).not.toHaveLength(0);
    for (const step of steps.filter((step) => step.includes("drivers"))) {
      expect(step).toMatch(/^SEARCH drivers USING INDEX drivers_free_position_idx/);
    }
  });
});
