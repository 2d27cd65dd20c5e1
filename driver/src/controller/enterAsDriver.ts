import type { DriverApi } from "../services/DriverApiClient.ts";
import { type DriverRoute, resumeRoute } from "../ui/routes.ts";
import type { DriverShift } from "./DriverShift.ts";

export type Entry =
  | { kind: "ok"; route: DriverRoute }
  /** A signed-in phone number that is no driver's: the service's words. */
  | { kind: "notDriver"; message: string }
  | { kind: "failed"; message: string };

/**
 * After sign-in or a restart: checks the number is a driver's, and finds the
 * screen the driver was on (an accepted ride, an open offer, or home).
 */
export async function enterAsDriver(api: DriverApi, shift: DriverShift): Promise<Entry> {
  const me = await api.me();
  if (!me.ok) {
    if (me.status === 403) return { kind: "notDriver", message: me.message };
    return { kind: "failed", message: me.message };
  }
  const current = await api.current();
  if (!current.ok) return { kind: "failed", message: current.message };
  if (current.body.state !== "offline") shift.resume();
  return { kind: "ok", route: resumeRoute(current.body.ride, current.body.offer) };
}
