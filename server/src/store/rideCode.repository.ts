import { type Expression, type SqlBool, sql } from "kysely";
import { type Db, timestamp } from "./database.ts";

export interface RideCodeRules {
  /** Wrong codes in a row that lock the start. */
  readonly tries: number;
  /** How long the first, second, ... lock lasts; the last one for every lock after. */
  readonly locksMs: readonly number[];
}

export type RideCodeOutcome =
  | { readonly kind: "started" }
  /** `lockedUntil` set when this wrong code locked the start. */
  | { readonly kind: "wrong"; readonly lockedUntil: string | null }
  | { readonly kind: "locked"; readonly until: string }
  | { readonly kind: "not_accepted" };

/**
 * One guess at a trip's ride code, checked and counted in one conditional
 * statement: concurrent guesses queue on the row, and each sees the count and
 * the lock the one before left, so no more than `tries` are ever judged
 * between locks. The right code starts the ride in the same statement.
 */
export async function tryRideCode(
  db: Db,
  guess: { tripId: string; driverId: string; code: string; now: Date; rules: RideCodeRules },
): Promise<RideCodeOutcome> {
  const { tripId, driverId, code, now, rules } = guess;
  const at = timestamp(now);
  const right = sql<SqlBool>`ride_code = ${code}`;
  const locking = sql<SqlBool>`code_failures + 1 >= ${rules.tries}`;
  const steps = rules.locksMs.map((ms) => timestamp(new Date(now.getTime() + ms)));
  const last = steps.at(-1) ?? at;
  const lockUntil = steps
    .slice(0, -1)
    .reduceRight<Expression<string>>(
      (rest, until, i) => sql<string>`CASE WHEN code_locks = ${i} THEN ${until} ELSE ${rest} END`,
      sql<string>`${last}`,
    );
  const row = await db
    .updateTable("trips")
    .set({
      status: sql`CASE WHEN ${right} THEN 'Started' ELSE status END`,
      started_at: sql`CASE WHEN ${right} THEN ${at} ELSE started_at END`,
      code_failures: sql`CASE WHEN ${right} OR ${locking} THEN 0 ELSE code_failures + 1 END`,
      code_locks: sql`CASE WHEN NOT (${right}) AND ${locking} THEN code_locks + 1 ELSE code_locks END`,
      code_locked_until: sql`CASE WHEN ${right} THEN NULL WHEN ${locking} THEN ${lockUntil} ELSE code_locked_until END`,
      // The track begins where the driver is; without a position yet, at the next one.
      track_metres: sql`CASE WHEN ${right} THEN 0 ELSE track_metres END`,
      waiting_ms: sql`CASE WHEN ${right} THEN 0 ELSE waiting_ms END`,
      track_latitude: sql`CASE WHEN ${right} THEN driver_latitude ELSE track_latitude END`,
      track_longitude: sql`CASE WHEN ${right} THEN driver_longitude ELSE track_longitude END`,
      track_at: sql`CASE WHEN ${right} THEN (CASE WHEN driver_latitude IS NULL THEN NULL ELSE ${at} END) ELSE track_at END`,
      updated_at: at,
    })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Accepted")
    .where("driver_id", "=", driverId)
    .where((eb) => eb.or([eb("code_locked_until", "is", null), eb("code_locked_until", "<=", at)]))
    .returning(["status", "code_locked_until"])
    .executeTakeFirst();
  if (row !== undefined) {
    if (row.status === "Started") return { kind: "started" };
    const locked = row.code_locked_until !== null && row.code_locked_until > at;
    return { kind: "wrong", lockedUntil: locked ? row.code_locked_until : null };
  }
  const trip = await db
    .selectFrom("trips")
    .select(["status", "driver_id", "code_locked_until"])
    .where("trip_id", "=", tripId)
    .executeTakeFirst();
  if (
    trip?.status === "Accepted" &&
    trip.driver_id === driverId &&
    trip.code_locked_until !== null &&
    trip.code_locked_until > at
  ) {
    return { kind: "locked", until: trip.code_locked_until };
  }
  return { kind: "not_accepted" };
}
