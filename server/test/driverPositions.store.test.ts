import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findDriver, saveLastPositions, upsertDriver } from "../src/store/driver.repository.ts";
import { DIALECTS, openTestDatabase, type TestDatabase } from "./helpers/database.ts";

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
    expect([d3?.last_latitude, d3?.last_longitude]).toEqual([9.917401234567, 78.11]);
  });
});
