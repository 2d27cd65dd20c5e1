import { createHash, randomBytes } from "node:crypto";
import { kmText, tariffOf } from "@selvora/contract/fare";
import type { ReceiptAnswer } from "@selvora/contract/receipt";
import type { Db } from "../store/database.ts";
import { findFareReport } from "../store/fareReport.repository.ts";
import { addReceiptLink, findLinkedTrip } from "../store/receiptLink.repository.ts";
import { findTripWithDriver } from "../store/trip.repository.ts";
import { findTripFare } from "../store/tripFare.repository.ts";
import { listTrackPoints } from "../store/tripTrackPoint.repository.ts";

/** The receipt of a completed trip; undefined for an unknown or unfinished one. */
export async function buildReceipt(db: Db, tripId: string): Promise<ReceiptAnswer | undefined> {
  const trip = await findTripWithDriver(db, tripId);
  if (trip === undefined || trip.status !== "Completed") return undefined;
  const fare = await findTripFare(db, tripId);
  if (fare === undefined || trip.started_at === null || trip.completed_at === null)
    return undefined;
  const tariff = tariffOf(JSON.parse(fare.tariff_json));
  const report = await findFareReport(db, tripId);
  const local = localTime(tariff.timeZone);
  return {
    trip_id: trip.trip_id,
    fare: {
      minimumFare: fare.minimum_fare,
      distanceCharge: fare.distance_charge,
      waitingCharge: fare.waiting_charge,
      nightSurcharge: fare.night_surcharge,
      total: fare.total,
      night: fare.night_surcharge > 0,
    },
    tariff: { tariff, name: fare.tariff_name, reference: fare.tariff_reference },
    started_at: local(new Date(trip.started_at)),
    ended_at: local(new Date(trip.completed_at)),
    time_zone: tariff.timeZone,
    pickup: trip.start_address,
    drop: trip.end_address,
    driver_name: trip.driver_name ?? "",
    auto_number: trip.auto_number ?? "",
    distance: kmText(fare.metres),
    waiting_minutes: Math.floor(fare.waiting_ms / 60_000),
    duration: trip.duration_text ?? "",
    route: await listTrackPoints(db, tripId),
    fare_report:
      report === undefined
        ? null
        : { reason: report.reason, text: report.text, status: report.status },
  };
}

function localTime(timeZone: string): (at: Date) => string {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return (at) => format.format(at);
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/** A new unguessable link token (256 random bits) for the trip's receipt. */
export async function createShareToken(
  db: Db,
  tripId: string,
  now: Date,
  lifetimeMs: number,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + lifetimeMs);
  await addReceiptLink(db, { tokenHash: tokenHash(token), tripId, expiresAt }, now);
  return { token, expiresAt };
}

export async function sharedTripId(db: Db, token: string, now: Date): Promise<string | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return findLinkedTrip(db, tokenHash(token), now);
}
