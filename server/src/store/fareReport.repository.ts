import type { FareReportReason } from "@selvora/contract/receipt";
import { type Db, timestamp } from "./database.ts";
import type { FareReport } from "./fareReport.table.ts";

/** Stores the trip's report; a second one replaces the reason and text and opens it again. */
export async function saveFareReport(
  db: Db,
  tripId: string,
  report: { reason: FareReportReason; text: string },
  now: Date,
): Promise<void> {
  const at = timestamp(now);
  await db
    .insertInto("fare_reports")
    .values({ trip_id: tripId, ...report, status: "open", created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.column("trip_id").doUpdateSet({ ...report, status: "open", updated_at: at }),
    )
    .execute();
}

export async function findFareReport(db: Db, tripId: string): Promise<FareReport | undefined> {
  return db.selectFrom("fare_reports").selectAll().where("trip_id", "=", tripId).executeTakeFirst();
}

/** Open reports, oldest first. */
export async function listOpenFareReports(db: Db, limit: number): Promise<FareReport[]> {
  return db
    .selectFrom("fare_reports")
    .selectAll()
    .where("status", "=", "open")
    .orderBy("created_at")
    .orderBy("trip_id")
    .limit(limit)
    .execute();
}
