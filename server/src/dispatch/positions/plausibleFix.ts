import type { GeoPoint } from "@selvora/contract/geoPoint";
import { haversineKm } from "./distance.ts";

/** A position and the server's time of it (ms). */
export interface Fix {
  readonly point: GeoPoint;
  readonly at: number;
}

/** What a real auto in this city can do; every figure is a setting. */
export interface PlausibilityRules {
  /** Where the service runs: positions outside are no one's real position here. */
  readonly areaCentre: GeoPoint;
  readonly areaRadiusKm: number;
  /** Faster than this from the last counted fix is a jump, not a drive. */
  readonly maxSpeedKmh: number;
  /** Room for a receiver's error on top of the speed bound. */
  readonly slackMetres: number;
  /** Closer than this to the last counted fix is a standing auto's jitter: no movement. */
  readonly jitterMetres: number;
}

export const DEFAULT_PLAUSIBILITY: Omit<PlausibilityRules, "areaCentre" | "areaRadiusKm"> = {
  maxSpeedKmh: 60,
  slackMetres: 30,
  jitterMetres: 15,
};

export type DroppedReason = "outside_area" | "not_newer" | "too_fast";

export type FixJudgement =
  | { readonly kind: "moved"; readonly metres: number; readonly ms: number }
  | { readonly kind: "stationary" }
  | { readonly kind: "dropped"; readonly reason: DroppedReason };

function finite(point: GeoPoint): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

export function insideArea(rules: PlausibilityRules, point: GeoPoint): boolean {
  if (!finite(point)) return false;
  const { areaCentre: c } = rules;
  return (
    haversineKm(c.latitude, c.longitude, point.latitude, point.longitude) <= rules.areaRadiusKm
  );
}

/**
 * Whether a fix counts, judged against the last counted one (`last`, null at
 * the start of a track) and the time of the last fix taken at all (`seenAt`,
 * a standing one included). A "moved" fix becomes the new last; "stationary"
 * and "dropped" leave the last as it is, so that slow crawling still adds up
 * and a spoofed jump never moves the track. The speed bound runs from the
 * last fix seen: standing still for an hour does not allow a jump of 60 km.
 */
export function judgeFix(
  rules: PlausibilityRules,
  last: Fix | null,
  fix: Fix,
  seenAt: number | null = last?.at ?? null,
): FixJudgement {
  if (!insideArea(rules, fix.point)) return { kind: "dropped", reason: "outside_area" };
  if (seenAt !== null && !(fix.at > seenAt)) return { kind: "dropped", reason: "not_newer" };
  if (last === null) return { kind: "moved", metres: 0, ms: 0 };
  const ms = fix.at - last.at;
  if (!(ms > 0)) return { kind: "dropped", reason: "not_newer" };
  const metres = metresBetween(last.point, fix.point);
  if (metres < rules.jitterMetres) return { kind: "stationary" };
  const sinceSeen = fix.at - Math.max(last.at, seenAt ?? last.at);
  // The last fix seen stood within the jitter of `last`, which the slack covers.
  const reachable = (rules.maxSpeedKmh / 3.6) * (sinceSeen / 1000) + rules.slackMetres;
  if (metres > reachable) return { kind: "dropped", reason: "too_fast" };
  return { kind: "moved", metres, ms };
}

/** How far apart two points are, in metres. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  return haversineKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

export interface CountedTrack {
  /** The last counted fix. */
  readonly last: Fix | null;
  readonly metres: number;
  readonly dropped: Readonly<Record<DroppedReason, number>>;
}

/** A whole track folded fix by fix, as the trip life counts it one at a time. */
export function countTrack(
  rules: PlausibilityRules,
  start: Fix | null,
  fixes: readonly Fix[],
): CountedTrack {
  let last = start;
  let seenAt = start?.at ?? null;
  let metres = 0;
  const dropped: Record<DroppedReason, number> = { outside_area: 0, not_newer: 0, too_fast: 0 };
  for (const fix of fixes) {
    const judged = judgeFix(rules, last, fix, seenAt);
    if (judged.kind === "dropped") dropped[judged.reason]++;
    else seenAt = fix.at;
    if (judged.kind !== "moved") continue;
    metres += judged.metres;
    last = fix;
  }
  return { last, metres, dropped };
}
