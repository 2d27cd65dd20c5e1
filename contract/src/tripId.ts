const UUID_V4 = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const TRIP_ID = new RegExp(`^(\\+[1-9]\\d{6,14})_(${UUID_V4})$`, "i");

/** A trip id is the customer's number, "_", and a version-4 UUID. */
export function makeTripId(customerPhone: string, uuid: string): string {
  return `${customerPhone}_${uuid}`;
}

/** The customer's number inside a well-formed trip id, or null. */
export function tripIdPhone(tripId: unknown): string | null {
  if (typeof tripId !== "string") return null;
  const match = TRIP_ID.exec(tripId);
  return match?.[1] ?? null;
}
