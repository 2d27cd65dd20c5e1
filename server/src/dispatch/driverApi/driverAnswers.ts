/*
 * Builds two read-only answers about one driver from the store and the live dispatch state. The
 * first goes from the driver's active trip to a ride snapshot, and turns to the open offer only if
 * no snapshot results, so ride and offer are never both filled. The second takes the bounds of one
 * local day, fetches the rides completed within them and sums their fares while mapping them.
 */
import type {
  DriverCurrentAnswer,
  DriverCurrentRide,
  DriverTodayAnswer,
} from "@selvora/contract/driverWire";
import { rupeesText } from "@selvora/contract/fare";
import { findCustomer } from "../../store/customer.repository.ts";
import { findDriver, listCompletedRidesOfDriver } from "../../store/driver.repository.ts";
import {
  findActiveTripOfDriver,
  findTrip,
  findTripWithDriver,
} from "../../store/trip.repository.ts";
import type { TripLife } from "../tripLife.ts";
import { offerFor } from "./driverRides.ts";
import { meterPayload, pointOf } from "./driverWire.ts";
import { localDay } from "./localDay.ts";

/** What an app that starts again needs: the ride under way, else the open offer. */
export async function currentAnswer(
  life: TripLife,
  driverId: string,
): Promise<DriverCurrentAnswer> {
  const driver = await findDriver(life.db, driverId);
  const active = await findActiveTripOfDriver(life.db, driverId);
  const ride = active === undefined ? null : await currentRide(life, active.trip_id);
  // Tests the built ride, not the active trip: a trip that ended between the two reads gives null
  // here, and the driver's offer is still looked up.
  const offered = ride === null ? await life.offeredTrip(driverId) : undefined;
  return {
    state: driver?.state ?? "offline",
    ride,
    offer: offered === undefined ? null : await offerFor(life, driverId, offered),
  };
}

/**
 * Combines two reads of the same trip: one supplies status, places and addresses, the other the
 * ride id, customer phone, code state and meter input. Null unless the status is Accepted or
 * Started.
 */
async function currentRide(life: TripLife, tripId: string): Promise<DriverCurrentRide | null> {
  const row = await findTripWithDriver(life.db, tripId);
  const trip = await findTrip(life.db, tripId);
  if (row === undefined || trip === undefined || trip.ride_id === null) return null;
  if (row.status !== "Accepted" && row.status !== "Started") return null;
  const customer =
    trip.customer_phone === null ? undefined : await findCustomer(life.db, trip.customer_phone);
  const now = life.now().toISOString();
  // Compares text, which follows time order only while the stored value has the same UTC ISO form
  // as toISOString.
  const locked = trip.code_locked_until !== null && trip.code_locked_until > now;
  return {
    ride_id: trip.ride_id,
    trip_status: row.status,
    pickup: pointOf(row.start_latitude, row.start_longitude),
    drop: pointOf(row.end_latitude, row.end_longitude),
    start_address: row.start_address,
    end_address: row.end_address,
    customer_name: customer?.customer_name ?? null,
    customer_phone: trip.customer_phone,
    accepted_at: trip.accepted_at,
    arrived_at: trip.arrived_at,
    started_at: row.started_at,
    code_tries_left: locked ? 0 : Math.max(0, life.settings.codeTries - trip.code_failures),
    code_locked_until: locked ? trip.code_locked_until : null,
    meter: meterPayload(trip, life.settings.tariff),
  };
}

/** Today's completed rides and what they earned, by the local day of the tariff's time zone. */
export async function todayAnswer(life: TripLife, driverId: string): Promise<DriverTodayAnswer> {
  const timeZone = life.settings.tariff.timeZone;
  const day = localDay(life.now(), timeZone);
  const rides = await listCompletedRidesOfDriver(life.db, driverId, day.from, day.to);
  let paise = 0;
  const completed = rides.map((ride) => {
    const rupees = ride.total ?? Number(ride.fare_text ?? 0);
    // Sums whole paise so fractions of a rupee don't drift: 120.5 and 80.25 add 12050 and 8025,
    // giving 200.75 rupees. A fare that isn't a finite number adds 0.
    paise += Math.round((Number.isFinite(rupees) ? rupees : 0) * 100);
    return {
      ride_id: ride.ride_id ?? "",
      completed_at: ride.completed_at ?? "",
      start_address: ride.start_address,
      end_address: ride.end_address,
      fare: rupeesText(rupees),
      km: ride.km_text ?? "",
    };
  });
  return {
    date: day.date,
    time_zone: timeZone,
    rides: completed.length,
    earnings: rupeesText(paise / 100),
    completed,
  };
}
