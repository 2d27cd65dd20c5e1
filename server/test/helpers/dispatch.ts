import { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import type { PositionIndex } from "../../src/dispatch/positions/PositionIndex.ts";
import { QuadTreePositionIndex } from "../../src/dispatch/positions/QuadTreePositionIndex.ts";
import type { Db } from "../../src/store/database.ts";
import { upsertDriver } from "../../src/store/driver.repository.ts";

export const TEST_DISPATCH = { radiusKm: 3, positionIntervalMs: 1_000, positionPersistMs: 60_000 };

/** A dispatch core over the test's own store and a fresh in-memory index; flushes by hand. */
export function testCore(db: Db, index: PositionIndex = new QuadTreePositionIndex()): DispatchCore {
  return new DispatchCore({ db, index, settings: TEST_DISPATCH, persistTimer: false });
}

export interface SeededDriver {
  driverId: string;
  latitude: number;
  longitude: number;
  autoNumber?: string;
}

/** Registers the drivers, takes them online and places them, as a driver's feed would. */
export async function seedDrivers(
  db: Db,
  core: DispatchCore,
  drivers: readonly SeededDriver[],
): Promise<void> {
  for (const [i, d] of drivers.entries()) {
    await upsertDriver(db, {
      driverId: d.driverId,
      name: `Driver ${i + 1}`,
      phone: `+9190000${String(i).padStart(5, "0")}`,
      autoNumber: d.autoNumber ?? `TN 58 AB ${String(1000 + i)}`,
      photoUrl: null,
    });
    await core.goOnline(d.driverId);
    const outcome = await core.updatePosition(
      d.driverId,
      { latitude: d.latitude, longitude: d.longitude },
      Date.now(),
    );
    if (outcome !== "accepted") throw new Error(`position of ${d.driverId} was ${outcome}`);
  }
}
