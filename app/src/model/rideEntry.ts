import { jsonText } from "./jsonText.ts";
import { formatRideDate } from "./rideDate.ts";
import { _decodeTamilText } from "./tamilText.ts";

/** One past trip as the ride history shows it. */
export interface RideEntry {
  readonly id: string;
  /** The time stamp in the customer's local time, "20 Dec 2026, 8:02 PM". */
  readonly date: string;
  readonly pickup: string;
  readonly dropoff: string;
  readonly status: string;
  readonly driver: string;
  readonly amount: string;
  readonly rating: string;
}

/** Makes an entry from one element of the answer; throws when it cannot. */
export function rideEntryFrom(element: unknown): RideEntry {
  if (typeof element !== "object" || element === null || Array.isArray(element)) {
    throw new TypeError(`ride is not an object: ${jsonText(element)}`);
  }
  const ride = element as Record<string, unknown>;
  const driver = ride.driver_name;
  if (typeof driver !== "string") {
    throw new TypeError(`driver_name is not text: ${jsonText(driver)}`);
  }
  return {
    id: shownText(ride.trip_id),
    date: formatRideDate(shownText(ride.timeStamp)),
    pickup: shownText(ride.start_address),
    dropoff: shownText(ride.end_address),
    status: shownText(ride.trip_status),
    driver: _decodeTamilText(driver),
    amount: jsonText(ride.totalfare),
    rating: jsonText(ride.ratings),
  };
}

/** The fare under "Bill Amount": a dash for a ride without one (a cancelled ride). */
export function shownFare(amount: string): string {
  return amount === "" || amount === "null" ? "—" : `₹${amount}`;
}

export type ChipColour = "green" | "red" | "grey";

/** The status chip's colour: the status word compared without regard to case. */
export function statusChipColour(status: string): ChipColour {
  const word = status.toLowerCase();
  if (word === "completed") return "green";
  if (word === "cancelled") return "red";
  return "grey";
}

/** A missing text field shows as nothing; any other value in its text form. */
function shownText(value: unknown): string {
  return value === undefined || value === null ? "" : jsonText(value);
}
