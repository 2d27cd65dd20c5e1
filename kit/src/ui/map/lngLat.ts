import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import type { LatLngBounds } from "./MapTypes.ts";

/** Longitude first, as GeoJSON and the map library want it. */
export type LngLatPair = [lng: number, lat: number];

export function toLngLat(point: GeoPoint): LngLatPair {
  return [point.longitude, point.latitude];
}

/** The map may report a centre on a wrapped world copy; bring it back into range. */
export function fromLngLat(lngLat: { lng: number; lat: number }): GeoPoint {
  return geoPoint(lngLat.lat, lngLat.lng);
}

/** South-west then north-east, each longitude first. */
export function toLngLatBounds(bounds: LatLngBounds): [LngLatPair, LngLatPair] {
  return [toLngLat(bounds.southwest), toLngLat(bounds.northeast)];
}
