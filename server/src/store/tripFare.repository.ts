import type { FareBreakdown, Tariff } from "@selvora/contract/fare";
import type { Db } from "./database.ts";
import type { TripFare } from "./tripFare.table.ts";

export interface ChargedFare {
  breakdown: FareBreakdown;
  metres: number;
  waitingMs: number;
  tariff: Tariff;
  tariffName: string;
  tariffReference: string;
}

export async function saveTripFare(db: Db, tripId: string, fare: ChargedFare): Promise<void> {
  const row = {
    minimum_fare: fare.breakdown.minimumFare,
    distance_charge: fare.breakdown.distanceCharge,
    waiting_charge: fare.breakdown.waitingCharge,
    night_surcharge: fare.breakdown.nightSurcharge,
    total: fare.breakdown.total,
    metres: fare.metres,
    waiting_ms: fare.waitingMs,
    tariff_json: JSON.stringify(fare.tariff),
    tariff_name: fare.tariffName,
    tariff_reference: fare.tariffReference,
  };
  await db
    .insertInto("trip_fares")
    .values({ trip_id: tripId, ...row })
    .onConflict((oc) => oc.column("trip_id").doUpdateSet(row))
    .execute();
}

export async function findTripFare(db: Db, tripId: string): Promise<TripFare | undefined> {
  return db.selectFrom("trip_fares").selectAll().where("trip_id", "=", tripId).executeTakeFirst();
}
