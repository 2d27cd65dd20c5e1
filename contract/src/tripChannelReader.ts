import type { NearbyAutoPayload, NearbyAutosPayload, TripUpdatePayload } from "./tripChannel.ts";

/**
 * How a receiver takes each key of "trip_updates": a coordinate must be text
 * (anything else stops the update's map work); "text" keys count only as
 * text; "shown" keys may hold any value and are shown as text.
 */
const TRIP_UPDATE_KEYS = {
  status: "shown",
  Driverlatitude: "coordinate",
  Driverlongitude: "coordinate",
  PickupLat: "coordinate",
  PickupLong: "coordinate",
  DropLat: "coordinate",
  DropLong: "coordinate",
  DriverName: "shown",
  DriverPhoneNumber: "shown",
  AutoNumber: "shown",
  driver_image: "text",
  StartAddress: "text",
  EndAddress: "text",
  OTP: "shown",
  trip_id: "shown",
  tripfare: "shown",
  tripkm: "shown",
  tripduration: "shown",
  meterfare: "shown",
  meterkm: "shown",
  meterwaiting: "shown",
} as const satisfies Record<
  Exclude<keyof TripUpdatePayload, "rev">,
  "coordinate" | "text" | "shown"
>;

type KeysOf<Kind> = {
  [K in keyof typeof TRIP_UPDATE_KEYS]: (typeof TRIP_UPDATE_KEYS)[K] extends Kind ? K : never;
}[keyof typeof TRIP_UPDATE_KEYS];

export type TripCoordinateKey = KeysOf<"coordinate">;

/**
 * A "trip_updates" payload as received: the keys of `TripUpdatePayload`, each
 * value as text. The status is the word as sent, which may be none of ours.
 */
export type ReceivedTripUpdate = { readonly [K in keyof typeof TRIP_UPDATE_KEYS]?: string };

export interface TripUpdateReading {
  /** A key absent or null is left out, and so is a "text" key holding another type. */
  readonly update: ReceivedTripUpdate;
  /** The status to act on: "Unknown" when the update names none. */
  readonly status: string;
  /** Coordinates that came as another JSON type than text, each value as JSON. */
  readonly notText: Readonly<Partial<Record<TripCoordinateKey, string>>>;
  /** Every key as it came, for whoever is handed the update as a whole. */
  readonly raw: Readonly<Record<string, unknown>>;
  /** The state's revision when the update names one as a finite number, else null. */
  readonly rev: number | null;
  /** Only the keys that changed: it applies over a whole state, never alone. */
  readonly partial: boolean;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value of any type as the screen shows it; absent and null are none. */
export function shownText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** One "trip_updates" argument; null when it is not a JSON object. */
export function readTripUpdate(payload: unknown): TripUpdateReading | null {
  if (!isObject(payload)) return null;
  const update: Record<string, string> = {};
  const notText: Partial<Record<TripCoordinateKey, string>> = {};
  for (const [key, kind] of Object.entries(TRIP_UPDATE_KEYS)) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    if (typeof value === "string" || kind === "shown") {
      update[key] = shownText(value) ?? "";
    } else if (kind === "coordinate") {
      notText[key as TripCoordinateKey] = JSON.stringify(value);
    }
  }
  const received: ReceivedTripUpdate = update;
  const rev = typeof payload.rev === "number" && Number.isFinite(payload.rev) ? payload.rev : null;
  return {
    update: received,
    status: received.status ?? "Unknown",
    notText,
    raw: { ...payload },
    rev,
    // Without a revision an update lacking its status is a whole one of status "Unknown".
    partial: rev !== null && received.status === undefined,
  };
}

/** Statuses whose driver moves on the map: the only ones a partial update applies to. */
const MOVING: ReadonlySet<string> = new Set(["Accepted", "Started"]);

/**
 * The whole state after `next`: a whole update stands for itself; a partial
 * one is laid over `base` (the last whole state heard on this connection).
 * Null when a partial cannot apply: no base yet, a base without a moving
 * driver, or a revision not newer than the base's (it was overtaken).
 */
export function mergeTripUpdate(
  base: TripUpdateReading | null,
  next: TripUpdateReading,
): TripUpdateReading | null {
  if (!next.partial) return next;
  if (base === null || !MOVING.has(base.status)) return null;
  if (base.rev !== null && next.rev !== null && next.rev <= base.rev) return null;
  const notText: Partial<Record<TripCoordinateKey, string>> = {};
  for (const [key, value] of Object.entries(base.notText)) {
    // A key the partial brings again replaces what was wrong with it.
    if (!(key in next.update) && !(key in next.notText)) notText[key as TripCoordinateKey] = value;
  }
  return {
    update: { ...base.update, ...next.update },
    status: base.status,
    notText: { ...notText, ...next.notText },
    raw: { ...base.raw, ...next.raw },
    rev: next.rev,
    partial: false,
  };
}

/**
 * The "autos" of a "nearby_autos" event; null when it is not a list of objects
 * whose coordinates are text, as one bad entry drops the whole event.
 */
export function readNearbyAutoList(autos: unknown): NearbyAutoPayload[] | null {
  if (!Array.isArray(autos)) return null;
  const read: NearbyAutoPayload[] = [];
  for (const entry of autos) {
    if (!isObject(entry)) return null;
    const { id, latitude, longitude, auto_number } = entry;
    if (typeof latitude !== "string" || typeof longitude !== "string") return null;
    // An absent id reads as the word, as the screen shows absent values.
    const auto: NearbyAutoPayload = { id: shownText(id) ?? "null", latitude, longitude };
    const number = shownText(auto_number);
    if (number !== undefined) auto.auto_number = number;
    read.push(auto);
  }
  return read;
}

/** One "nearby_autos" argument; null when it or its "autos" is malformed. */
export function readNearbyAutos(payload: unknown): NearbyAutosPayload | null {
  if (!isObject(payload)) return null;
  const autos = readNearbyAutoList(payload.autos);
  return autos === null ? null : { autos };
}
