import { readTripUpdate, type TripUpdateReading } from "@selvora/contract/tripChannelReader";
import type { PreferencesStoreSource } from "@selvora/kit/platform/PreferencesStore.ts";

export const LAST_KNOWN_TRIP_KEY = "last_known_trip";

/** The trip's newest update as the device last saw it, for a start without network. */
export interface LastKnownTrip {
  /** The signed-in user it belongs to: another sign-in on the device never sees it. */
  owner: string;
  tripId: string;
  pickupLatitude: number;
  pickupLongitude: number;
  /** The trip's whole state as last heard on the channel, partial updates laid over it. */
  payload: Readonly<Record<string, unknown>>;
  /** Milliseconds since the epoch, by the device's clock. */
  savedAt: number;
}

/** Statuses of a trip that is still on: the only ones worth reopening. */
const ONGOING: ReadonlySet<string> = new Set(["Pending", "Accepted", "Started"]);

/** The one record in the key-value store; a failing store is only a lost copy. */
export class LastKnownTripStore {
  constructor(private readonly open: PreferencesStoreSource) {}

  async save(trip: LastKnownTrip): Promise<void> {
    try {
      const store = await this.open();
      await store.set(LAST_KNOWN_TRIP_KEY, JSON.stringify(trip));
    } catch {
      // Without the copy the app only needs the network to show the trip.
    }
  }

  /** The record for `owner` when its trip is still on, else null. */
  async load(owner: string): Promise<SavedTrip | null> {
    let text: string | null;
    try {
      text = await (await this.open()).get(LAST_KNOWN_TRIP_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    const trip = parseLastKnownTrip(text);
    if (trip === null || trip.owner !== owner || !ONGOING.has(trip.reading.status)) return null;
    return trip;
  }

  async clear(): Promise<void> {
    try {
      await (await this.open()).remove(LAST_KNOWN_TRIP_KEY);
    } catch {
      // A record left behind is dropped by its trip's end or the gate's next answer.
    }
  }
}

/** A record read back, with its update read as a fresh one is. */
export interface SavedTrip extends LastKnownTrip {
  reading: TripUpdateReading;
}

export function parseLastKnownTrip(text: string): SavedTrip | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const reading = readTripUpdate(v.payload);
  if (
    reading === null ||
    // Only a whole state stands on its own.
    reading.partial ||
    typeof v.owner !== "string" ||
    typeof v.tripId !== "string" ||
    typeof v.pickupLatitude !== "number" ||
    typeof v.pickupLongitude !== "number" ||
    typeof v.savedAt !== "number"
  ) {
    return null;
  }
  return {
    owner: v.owner,
    tripId: v.tripId,
    pickupLatitude: v.pickupLatitude,
    pickupLongitude: v.pickupLongitude,
    payload: reading.raw,
    savedAt: v.savedAt,
    reading,
  };
}
