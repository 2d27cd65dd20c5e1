import type { GeoPoint } from "@selvora/contract/geoPoint";
import { metresBetween } from "../model/geo.ts";
import type { RouteLookup } from "../services/mapsRouteLookup.ts";

/** A driver this far from where the route was asked from gets a new one. */
export const REROUTE_METRES = 500;

/** The road route from the driver to a target, asked again once the driver strays far. */
export class RouteToTarget {
  points: GeoPoint[] | null = null;
  private from: GeoPoint | null = null;
  private asking = false;

  constructor(
    private readonly lookup: RouteLookup,
    private readonly target: GeoPoint | null,
    private readonly changed: () => void,
  ) {}

  update(position: GeoPoint | null): void {
    if (position === null || this.target === null || this.asking) return;
    if (this.from !== null && metresBetween(this.from, position) < REROUTE_METRES) return;
    this.from = position;
    this.asking = true;
    void this.lookup(position, this.target).then((points) => {
      this.asking = false;
      this.points = points;
      this.changed();
    });
  }
}
