import type { GeoPoint } from "@selvora/contract/geoPoint";
import { cosDegrees, haversineKmCos, KM_PER_DEGREE } from "./distance.ts";
import type { Availability, NearbyDriver, NearestFilter, PositionIndex } from "./PositionIndex.ts";

interface Entry {
  readonly driverId: string;
  availability: Availability;
  latitude: number;
  longitude: number;
  cosLat: number;
  at: number;
  /** Key of the cell holding it, -1 while it has no position. */
  cell: number;
  /** Its place in that cell's array, for removal by swapping in the last. */
  slot: number;
}

interface Candidate {
  entry: Entry;
  distanceKm: number;
}

export interface GridOptions {
  /** Cell edge; about the distance within which most answers are found. */
  cellKm?: number;
  /** Where cells are cut square; anywhere off it they are a little narrower or wider. */
  referenceLatitude?: number;
}

const DEFAULT_CELL_KM = 0.5;
const MADURAI_LATITUDE = 9.925;
/** Column numbers stay below this, so that a row and a column make one number. */
const ROW_STRIDE = 1_000_000;

/**
 * In-memory index: a uniform grid of cells, searched ring by ring outward from
 * the query's cell until the nearest `limit` are certain. An update moves a
 * driver between two cell arrays in constant time. Does not wrap around the
 * 180th meridian.
 */
export class GridPositionIndex implements PositionIndex {
  private readonly entries = new Map<string, Entry>();
  private readonly cells = new Map<number, Entry[]>();
  private readonly cellLat: number;
  private readonly cellLng: number;

  constructor(options: GridOptions = {}) {
    const cellKm = options.cellKm ?? DEFAULT_CELL_KM;
    if (!(cellKm >= 0.05))
      throw new RangeError(`cell size must be at least 50 m, not ${cellKm} km`);
    this.cellLat = cellKm / KM_PER_DEGREE;
    this.cellLng =
      cellKm / (KM_PER_DEGREE * cosDegrees(options.referenceLatitude ?? MADURAI_LATITUDE));
  }

  /** Drivers held, with or without a position. */
  get size(): number {
    return this.entries.size;
  }

  async upsert(driverId: string, point: GeoPoint, at: number): Promise<void> {
    this.upsertNow(driverId, point, at);
  }

  upsertNow(driverId: string, point: GeoPoint, at: number): void {
    let entry = this.entries.get(driverId);
    if (entry === undefined) {
      entry = {
        driverId,
        availability: "offline",
        latitude: 0,
        longitude: 0,
        cosLat: 1,
        at: Number.NEGATIVE_INFINITY,
        cell: -1,
        slot: -1,
      };
      this.entries.set(driverId, entry);
    } else if (at < entry.at) {
      return;
    }
    entry.latitude = point.latitude;
    entry.longitude = point.longitude;
    entry.cosLat = cosDegrees(point.latitude);
    entry.at = at;
    const cell = this.cellKey(this.row(point.latitude), this.column(point.longitude));
    if (cell === entry.cell) return;
    this.leaveCell(entry);
    let members = this.cells.get(cell);
    if (members === undefined) {
      members = [];
      this.cells.set(cell, members);
    }
    entry.cell = cell;
    entry.slot = members.length;
    members.push(entry);
  }

  async remove(driverId: string): Promise<void> {
    const entry = this.entries.get(driverId);
    if (entry === undefined) return;
    this.leaveCell(entry);
    this.entries.delete(driverId);
  }

  async setAvailability(driverId: string, availability: Availability): Promise<void> {
    const entry = this.entries.get(driverId);
    if (entry !== undefined) {
      entry.availability = availability;
      return;
    }
    this.entries.set(driverId, {
      driverId,
      availability,
      latitude: 0,
      longitude: 0,
      cosLat: 1,
      at: Number.NEGATIVE_INFINITY,
      cell: -1,
      slot: -1,
    });
  }

  async nearest(
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter: NearestFilter = {},
  ): Promise<NearbyDriver[]> {
    return this.nearestNow(point, radiusKm, limit, filter);
  }

  nearestNow(
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter: NearestFilter = {},
  ): NearbyDriver[] {
    if (!(limit > 0) || !(radiusKm >= 0)) return [];
    const { latitude, longitude } = point;
    const cosQ = cosDegrees(latitude);
    const radiusDegLat = radiusKm / KM_PER_DEGREE;
    // Cells are narrowest at the latitude farthest from the equator that the circle reaches.
    const worstCos = cosDegrees(Math.min(89.9, Math.abs(latitude) + radiusDegLat));
    const cellHeightKm = this.cellLat * KM_PER_DEGREE;
    const cellWidthKm = this.cellLng * KM_PER_DEGREE * worstCos;
    const settledPerRing = Math.min(cellHeightKm, cellWidthKm);
    const rowsOut = Math.ceil(radiusKm / cellHeightKm);
    const columnsOut = Math.ceil(radiusKm / cellWidthKm);
    const ringsOut = Math.max(rowsOut, columnsOut);
    const row0 = this.row(latitude);
    const column0 = this.column(longitude);
    const availability = filter.availability;
    const exclude = filter.exclude;
    const best = new BoundedMaxHeap(limit);
    // Where the query sits inside its own cell, in km from each edge.
    const latOffsetKm = ((latitude + 90) / this.cellLat - row0) * cellHeightKm;
    const lngOffsetKm = ((longitude + 180) / this.cellLng - column0) * cellWidthKm;
    const edgeKm = Math.min(
      latOffsetKm,
      cellHeightKm - latOffsetKm,
      lngOffsetKm,
      cellWidthKm - lngOffsetKm,
    );

    const visit = (row: number, column: number) => {
      const members = this.cells.get(this.cellKey(row, column));
      if (members === undefined) return;
      for (const entry of members) {
        if (availability !== undefined && entry.availability !== availability) continue;
        if (exclude?.has(entry.driverId)) continue;
        const distanceKm = haversineKmCos(
          latitude,
          longitude,
          cosQ,
          entry.latitude,
          entry.longitude,
          entry.cosLat,
        );
        if (distanceKm <= radiusKm) best.offer(entry, distanceKm);
      }
    };

    for (let ring = 0; ring <= ringsOut; ring++) {
      if (ring === 0) {
        visit(row0, column0);
      } else {
        const spanColumns = Math.min(ring, columnsOut);
        if (ring <= rowsOut) {
          for (let dx = -spanColumns; dx <= spanColumns; dx++) {
            visit(row0 - ring, column0 + dx);
            visit(row0 + ring, column0 + dx);
          }
        }
        if (ring <= columnsOut) {
          const spanRows = Math.min(ring - 1, rowsOut);
          for (let dy = -spanRows; dy <= spanRows; dy++) {
            visit(row0 + dy, column0 - ring);
            visit(row0 + dy, column0 + ring);
          }
        }
      }
      // Whatever lies beyond this ring is at least this far away.
      const settledKm = (edgeKm + ring * settledPerRing) * 0.999;
      if (best.full && best.worst <= settledKm) break;
    }
    return best.sorted().map(({ entry, distanceKm }) => ({
      driverId: entry.driverId,
      point: { latitude: entry.latitude, longitude: entry.longitude },
      distanceKm,
    }));
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.cells.clear();
  }

  private leaveCell(entry: Entry): void {
    if (entry.cell < 0) return;
    const members = this.cells.get(entry.cell);
    if (members !== undefined) {
      const last = members.pop();
      if (last !== undefined && last !== entry) {
        members[entry.slot] = last;
        last.slot = entry.slot;
      }
      if (members.length === 0) this.cells.delete(entry.cell);
    }
    entry.cell = -1;
    entry.slot = -1;
  }

  private row(latitude: number): number {
    return Math.floor((latitude + 90) / this.cellLat);
  }

  private column(longitude: number): number {
    return Math.floor((longitude + 180) / this.cellLng);
  }

  private cellKey(row: number, column: number): number {
    return row * ROW_STRIDE + column;
  }
}

/** The `limit` nearest seen so far; the farthest of them on top. */
class BoundedMaxHeap {
  private readonly items: Candidate[] = [];

  constructor(private readonly limit: number) {}

  get full(): boolean {
    return this.items.length >= this.limit;
  }

  get worst(): number {
    return this.items[0]?.distanceKm ?? Number.POSITIVE_INFINITY;
  }

  offer(entry: Entry, distanceKm: number): void {
    const items = this.items;
    if (items.length < this.limit) {
      items.push({ entry, distanceKm });
      let i = items.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if ((items[parent] as Candidate).distanceKm >= distanceKm) break;
        items[i] = items[parent] as Candidate;
        i = parent;
      }
      items[i] = { entry, distanceKm };
      return;
    }
    if (distanceKm >= this.worst) return;
    // Replace the top and sift it down.
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= items.length) break;
      const right = left + 1;
      const child =
        right < items.length &&
        (items[right] as Candidate).distanceKm > (items[left] as Candidate).distanceKm
          ? right
          : left;
      if ((items[child] as Candidate).distanceKm <= distanceKm) break;
      items[i] = items[child] as Candidate;
      i = child;
    }
    items[i] = { entry, distanceKm };
  }

  sorted(): Candidate[] {
    return [...this.items].sort((a, b) => a.distanceKm - b.distanceKm);
  }
}
