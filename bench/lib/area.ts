import type { GeoPoint } from "@selvora/contract/geoPoint";

export const MADURAI_CENTRE: GeoPoint = { latitude: 9.925, longitude: 78.12 };
const KM_PER_DEGREE = 111.195;

/** A point spread evenly over a square of `sideKm` around the centre. */
export function randomPointIn(random: () => number, sideKm = 20): GeoPoint {
  const north = (random() - 0.5) * sideKm;
  const east = (random() - 0.5) * sideKm;
  return {
    latitude: MADURAI_CENTRE.latitude + north / KM_PER_DEGREE,
    longitude:
      MADURAI_CENTRE.longitude +
      east / (KM_PER_DEGREE * Math.cos((MADURAI_CENTRE.latitude * Math.PI) / 180)),
  };
}

/** Repeatable figures need repeatable inputs. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
