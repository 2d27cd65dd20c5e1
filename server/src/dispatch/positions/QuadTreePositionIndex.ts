import type { GeoPoint } from "@selvora/contract/geoPoint";
import { cosDegrees, EARTH_RADIUS_KM, haversineCos, kmOfHaversine, RAD } from "./distance.ts";
import type { Availability, NearbyDriver, NearestFilter, PositionIndex } from "./PositionIndex.ts";

interface Entry {
  readonly driverId: string;
  availability: Availability;
  latitude: number;
  longitude: number;
  /** The position as given: answers hand out this one object until the next move. */
  point: GeoPoint;
  cosLat: number;
  at: number;
  /** The holder's value for this driver, handed back with it. */
  tag: unknown;
  /** The leaf holding it, null while it has no position. */
  leaf: QuadNode | null;
  /** Its place in that leaf's array, for removal by swapping in the last. */
  slot: number;
}

const EMPTY = new Float64Array(0);
const NOWHERE: GeoPoint = { latitude: 0, longitude: 0 };
/** Per entry in a leaf's `packed`: latitude, longitude, its cosine, state code. */
const STRIDE = 4;
const STATES: readonly Availability[] = ["free", "busy", "offline"];
const stateCode = (availability: Availability) => STATES.indexOf(availability);

/** A box of latitude × longitude: a leaf holds entries, any other node four quarters. */
class QuadNode {
  readonly midLat: number;
  readonly midLng: number;
  /** The smallest cosine of a latitude inside: where meridians are closest. */
  readonly cosMin: number;
  /** Entries anywhere below. */
  count = 0;
  /** A leaf's entries; their coordinates and states also side by side, for a scan that stays in cache. */
  entries: Entry[] | null = [];
  packed: Float64Array = EMPTY;
  /** South-west, south-east, north-west, north-east. */
  children: QuadNode[] | null = null;
  /**
   * The quarters' boxes, `cosMin` and counts, `KID` numbers each, kept by the
   * node that holds them: a search weighs all four from this one array and
   * reads a quarter itself only when it walks into it.
   */
  kids: Float64Array = EMPTY;

  constructor(
    readonly parent: QuadNode | null,
    /** Which of its parent's quarters it is. */
    readonly place: number,
    readonly depth: number,
    readonly minLat: number,
    readonly maxLat: number,
    readonly minLng: number,
    readonly maxLng: number,
  ) {
    this.midLat = (minLat + maxLat) / 2;
    this.midLng = (minLng + maxLng) / 2;
    this.cosMin = Math.max(0, cosDegrees(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  }

  quarter(latitude: number, longitude: number): number {
    return (latitude >= this.midLat ? 2 : 0) + (longitude >= this.midLng ? 1 : 0);
  }

  /** Whether a move to this point may stay in this leaf; false on the outer edges too. */
  holds(latitude: number, longitude: number): boolean {
    return (
      latitude >= this.minLat &&
      latitude < this.maxLat &&
      longitude >= this.minLng &&
      longitude < this.maxLng
    );
  }
}

/** Per quarter in `kids`: min and max latitude, min and max longitude, `cosMin`, count. */
const KID = 6;

/** Counts a node's entries, in the node and in its parent's `kids`. */
function addCount(node: QuadNode, by: number): void {
  node.count += by;
  if (node.parent !== null) node.parent.kids[node.place * KID + 5] = node.count;
}

/** A leaf splits past this many entries... */
const LEAF_MAX = 32;
/** ...and a node folds back into a leaf once this few are left below it. */
const FOLD_AT = 12;
/** Leaves under 15 cm across: drivers closer than that share one leaf however many. */
const MAX_DEPTH = 28;
/** Lower bounds are taken this much lower, so that rounding never prunes a true answer. */
const SLACK = 1 - 1e-9;

/**
 * In-memory index: a quadtree over the whole earth whose leaves split where
 * drivers are dense and fold back where they thin out, so a search reads
 * about the same few leaves at any density. It walks nearest quarter first
 * and skips every box that cannot hold anything nearer than the `limit`-th
 * best so far. A move inside its leaf only rewrites the entry; any other
 * costs one walk down the tree.
 */
export class QuadTreePositionIndex implements PositionIndex {
  private readonly entries = new Map<string, Entry>();
  private root = newRoot();
  /**
   * The deepest node that holds every entry, or null until worked out again:
   * a city's drivers sit a dozen levels below the earth's root, and a search
   * that starts here reads none of the nodes above, which lie cold in memory.
   */
  private top: QuadNode | null = null;
  private readonly search = new Search();

  /** Drivers held, with or without a position. */
  get size(): number {
    return this.entries.size;
  }

  async upsert(driverId: string, point: GeoPoint, at: number, tag?: unknown): Promise<void> {
    this.upsertNow(driverId, point, at, tag);
  }

  upsertNow(driverId: string, point: GeoPoint, at: number, tag?: unknown): void {
    let entry = this.entries.get(driverId);
    if (entry === undefined) {
      entry = newEntry(driverId, "offline");
      this.entries.set(driverId, entry);
    }
    if (tag !== undefined) entry.tag = tag;
    if (at < entry.at) return;
    const { latitude, longitude } = point;
    entry.latitude = latitude;
    entry.longitude = longitude;
    entry.point = point;
    entry.cosLat = cosDegrees(latitude);
    entry.at = at;
    const leaf = entry.leaf;
    if (leaf?.holds(latitude, longitude)) {
      const at = entry.slot * STRIDE;
      leaf.packed[at] = latitude;
      leaf.packed[at + 1] = longitude;
      leaf.packed[at + 2] = entry.cosLat;
      return;
    }
    this.detach(entry);
    this.insert(entry);
  }

  async remove(driverId: string): Promise<void> {
    const entry = this.entries.get(driverId);
    if (entry === undefined) return;
    this.detach(entry);
    this.entries.delete(driverId);
  }

  async setAvailability(driverId: string, availability: Availability): Promise<void> {
    const entry = this.entries.get(driverId);
    if (entry === undefined) {
      this.entries.set(driverId, newEntry(driverId, availability));
      return;
    }
    entry.availability = availability;
    if (entry.leaf !== null) entry.leaf.packed[entry.slot * STRIDE + 3] = stateCode(availability);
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
    let top = this.top;
    if (top === null) {
      top = lowestHoldingAll(this.root);
      this.top = top;
    }
    return this.search.run(top, point, radiusKm, limit, filter);
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.root = newRoot();
    this.top = null;
  }

  private insert(entry: Entry): void {
    let node = this.root;
    // Above the shortcut every entry lies in one quarter; one landing beside it moves the shortcut up.
    let above = this.top !== null && this.top !== node;
    for (;;) {
      addCount(node, 1);
      if (node.children === null) break;
      const child = node.children[node.quarter(entry.latitude, entry.longitude)] as QuadNode;
      if (above && child.count === 0) this.top = null;
      node = child;
      above = above && this.top !== null && this.top !== node;
    }
    addTo(node, entry);
    if (node.count > LEAF_MAX) split(node);
  }

  private detach(entry: Entry): void {
    const leaf = entry.leaf;
    if (leaf === null) return;
    const members = leaf.entries as Entry[];
    const last = members.pop() as Entry;
    if (last !== entry) {
      const slot = entry.slot;
      const from = members.length;
      members[slot] = last;
      last.slot = slot;
      leaf.packed.copyWithin(slot * STRIDE, from * STRIDE, (from + 1) * STRIDE);
    }
    entry.leaf = null;
    entry.slot = -1;
    let fold: QuadNode | null = null;
    for (let node: QuadNode | null = leaf; node !== null; node = node.parent) {
      addCount(node, -1);
      if (node !== leaf && node.count <= FOLD_AT) fold = node;
    }
    if (fold !== null) {
      // The shortcut may lie below the node that folds.
      this.top = null;
      const gathered: Entry[] = [];
      collect(fold, gathered);
      fold.children = null;
      fold.kids = EMPTY;
      makeLeaf(fold, gathered.length);
      for (const e of gathered) addTo(fold, e);
    }
  }
}

/** Down from `node` while a single quarter holds all of its entries. */
function lowestHoldingAll(node: QuadNode): QuadNode {
  for (;;) {
    const children = node.children;
    if (children === null || node.count === 0) return node;
    let only: QuadNode | null = null;
    for (const child of children) {
      if (child.count === node.count) only = child;
    }
    if (only === null) return node;
    node = only;
  }
}

function newRoot(): QuadNode {
  const root = new QuadNode(null, 0, 0, -90, 90, -180, 180);
  makeLeaf(root, 0);
  return root;
}

function newEntry(driverId: string, availability: Availability): Entry {
  return {
    driverId,
    availability,
    latitude: 0,
    longitude: 0,
    point: NOWHERE,
    cosLat: 1,
    at: Number.NEGATIVE_INFINITY,
    tag: undefined,
    leaf: null,
    slot: -1,
  };
}

function makeLeaf(node: QuadNode, room: number): void {
  const capacity = Math.max(LEAF_MAX + 1, room);
  node.entries = [];
  node.packed = new Float64Array(capacity * STRIDE);
}

function addTo(leaf: QuadNode, entry: Entry): void {
  const members = leaf.entries as Entry[];
  const slot = members.length;
  if ((slot + 1) * STRIDE > leaf.packed.length) {
    // Only the deepest leaves grow past their size: drivers on one spot.
    const grown = new Float64Array(leaf.packed.length * 2);
    grown.set(leaf.packed);
    leaf.packed = grown;
  }
  entry.leaf = leaf;
  entry.slot = slot;
  members.push(entry);
  const at = slot * STRIDE;
  leaf.packed[at] = entry.latitude;
  leaf.packed[at + 1] = entry.longitude;
  leaf.packed[at + 2] = entry.cosLat;
  leaf.packed[at + 3] = stateCode(entry.availability);
}

function split(node: QuadNode): void {
  if (node.depth >= MAX_DEPTH) return;
  const { minLat, midLat, maxLat, minLng, midLng, maxLng, depth } = node;
  const children = [
    new QuadNode(node, 0, depth + 1, minLat, midLat, minLng, midLng),
    new QuadNode(node, 1, depth + 1, minLat, midLat, midLng, maxLng),
    new QuadNode(node, 2, depth + 1, midLat, maxLat, minLng, midLng),
    new QuadNode(node, 3, depth + 1, midLat, maxLat, midLng, maxLng),
  ];
  const kids = new Float64Array(4 * KID);
  for (const child of children) {
    const at = child.place * KID;
    kids[at] = child.minLat;
    kids[at + 1] = child.maxLat;
    kids[at + 2] = child.minLng;
    kids[at + 3] = child.maxLng;
    kids[at + 4] = child.cosMin;
  }
  node.kids = kids;
  const members = node.entries as Entry[];
  node.entries = null;
  node.packed = EMPTY;
  node.children = children;
  for (const child of children) makeLeaf(child, 0);
  for (const entry of members) {
    const child = children[node.quarter(entry.latitude, entry.longitude)] as QuadNode;
    addCount(child, 1);
    addTo(child, entry);
  }
  for (const child of children) if (child.count > LEAF_MAX) split(child);
}

function collect(node: QuadNode, into: Entry[]): void {
  if (node.entries !== null) {
    for (const entry of node.entries) into.push(entry);
    return;
  }
  for (const child of node.children as QuadNode[]) collect(child, into);
}

/** sin(x) ≥ x − x³/6 for x ≥ 0: a lower bound without calling the sine. */
function sinBelow(x: number): number {
  return x - (x * x * x) / 6;
}

/**
 * One search's state, kept between searches to spare allocations. Compares
 * haversines, not distances: the same order without an arcsine per driver.
 */
class Search {
  private latitude = 0;
  private longitude = 0;
  private cosQ = 1;
  private radiusKm = 0;
  /** The haversine of the radius: boxes beyond it are skipped. */
  private radiusH = 0;
  /** A hair below `radiusH`: a driver under it is inside the radius without its distance worked out. */
  private insideH = 0;
  private limit = 0;
  /** The wanted state's code; -1 for any. */
  private state = -1;
  private exclude: ReadonlySet<string> | undefined;
  /** The best so far as a max-heap on haversine, the farthest on top, in two arrays side by side. */
  private size = 0;
  private readonly heapH: number[] = [];
  private readonly heapEntry: Entry[] = [];
  /** The answer's distances and heap places while they are sorted. */
  private readonly sortedKm: number[] = [];
  private readonly sortedAt: number[] = [];
  /** Per depth, the four quarters' lower bounds while that level is walked. */
  private readonly bounds = new Float64Array((MAX_DEPTH + 1) * 4);

  run(
    root: QuadNode,
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter: NearestFilter,
  ): NearbyDriver[] {
    this.latitude = point.latitude;
    this.longitude = point.longitude;
    this.cosQ = cosDegrees(point.latitude);
    this.radiusKm = radiusKm;
    const halfAngle = radiusKm / (2 * EARTH_RADIUS_KM);
    const sinHalf = halfAngle >= Math.PI / 2 ? 1 : Math.sin(halfAngle);
    this.radiusH = halfAngle >= Math.PI / 2 ? Number.POSITIVE_INFINITY : sinHalf * sinHalf;
    this.insideH = this.radiusH * SLACK;
    this.limit = limit;
    this.state = filter.availability === undefined ? -1 : stateCode(filter.availability);
    this.exclude = filter.exclude;
    this.size = 0;
    if (
      root.count > 0 &&
      this.lowerBound(root.minLat, root.maxLat, root.minLng, root.maxLng, root.cosMin) <=
        this.radiusH
    ) {
      this.visit(root);
    }
    this.exclude = undefined;
    return this.answer();
  }

  /**
   * The heap's drivers nearest first. A stable insertion sort on the distance,
   * as `Array.prototype.sort` orders them, without a comparator call per pair;
   * on plain numbers side by side, and the answer's objects made in order.
   */
  private answer(): NearbyDriver[] {
    const { heapH, heapEntry, sortedKm, sortedAt } = this;
    const n = this.size;
    for (let i = 0; i < n; i++) {
      const km = kmOfHaversine(heapH[i] as number);
      let j = i;
      while (j > 0 && (sortedKm[j - 1] as number) > km) {
        sortedKm[j] = sortedKm[j - 1] as number;
        sortedAt[j] = sortedAt[j - 1] as number;
        j--;
      }
      sortedKm[j] = km;
      sortedAt[j] = i;
    }
    const found: NearbyDriver[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const entry = heapEntry[sortedAt[i] as number] as Entry;
      found[i] = {
        driverId: entry.driverId,
        point: entry.point,
        distanceKm: sortedKm[i] as number,
        tag: entry.tag,
      };
    }
    heapEntry.length = 0;
    return found;
  }

  /** What a box's nearest point can at best be, as a haversine, a hair low. */
  private lowerBound(
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
    cosMin: number,
  ): number {
    const { latitude, longitude } = this;
    let dLat = 0;
    if (latitude < minLat) dLat = minLat - latitude;
    else if (latitude > maxLat) dLat = latitude - maxLat;
    let dLng = 0;
    if (longitude < minLng) dLng = minLng - longitude;
    else if (longitude > maxLng) dLng = longitude - maxLng;
    const sinLat = sinBelow(dLat * RAD * 0.5);
    let h = sinLat * sinLat;
    // Past 180° of longitude the sine falls again: then only the latitude bounds it.
    const farLng = Math.max(Math.abs(longitude - minLng), Math.abs(longitude - maxLng));
    if (dLng > 0 && farLng <= 180) {
      const sinLng = sinBelow(dLng * RAD * 0.5);
      h += this.cosQ * cosMin * sinLng * sinLng;
    }
    return h * SLACK;
  }

  /** The haversine a box must beat to be worth reading. */
  private bound(): number {
    if (this.size < this.limit) return this.radiusH;
    return Math.min(this.radiusH, this.heapH[0] as number);
  }

  private visit(node: QuadNode): void {
    const children = node.children;
    if (children === null) {
      this.scan(node);
      return;
    }
    const bounds = this.bounds;
    const kids = node.kids;
    const base = node.depth * 4;
    for (let i = 0; i < 4; i++) {
      const at = i * KID;
      bounds[base + i] =
        kids[at + 5] === 0
          ? Number.POSITIVE_INFINITY
          : this.lowerBound(
              kids[at] as number,
              kids[at + 1] as number,
              kids[at + 2] as number,
              kids[at + 3] as number,
              kids[at + 4] as number,
            );
    }
    // Nearest quarter first, so that the bound tightens before the far ones are weighed.
    for (let round = 0; round < 4; round++) {
      let pick = base;
      for (let i = base + 1; i < base + 4; i++) {
        if ((bounds[i] as number) < (bounds[pick] as number)) pick = i;
      }
      const lower = bounds[pick] as number;
      if (lower === Number.POSITIVE_INFINITY || lower > this.bound()) return;
      bounds[pick] = Number.POSITIVE_INFINITY;
      this.visit(children[pick - base] as QuadNode);
    }
  }

  private scan(leaf: QuadNode): void {
    const { latitude, longitude, cosQ, exclude, limit } = this;
    const wanted = this.state;
    const heapH = this.heapH;
    const packed = leaf.packed;
    const members = leaf.entries as Entry[];
    const n = members.length;
    for (let i = 0; i < n; i++) {
      const at = i * STRIDE;
      if (wanted >= 0 && packed[at + 3] !== wanted) continue;
      const h = haversineCos(
        latitude,
        longitude,
        cosQ,
        packed[at] as number,
        packed[at + 1] as number,
        packed[at + 2] as number,
      );
      if (this.size >= limit && h >= (heapH[0] as number)) continue;
      const entry = members[i] as Entry;
      if (exclude?.has(entry.driverId)) continue;
      // The distance itself only where it is close to the radius.
      if (h > this.insideH && kmOfHaversine(h) > this.radiusKm) continue;
      this.offer(h, entry);
    }
  }

  private offer(h: number, entry: Entry): void {
    const { heapH, heapEntry } = this;
    let i: number;
    if (this.size < this.limit) {
      // Sift up from the new last place.
      i = this.size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if ((heapH[parent] as number) >= h) break;
        heapH[i] = heapH[parent] as number;
        heapEntry[i] = heapEntry[parent] as Entry;
        i = parent;
      }
    } else {
      // Replace the farthest on top and sift it down.
      i = 0;
      const n = this.size;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= n) break;
        const right = left + 1;
        const child =
          right < n && (heapH[right] as number) > (heapH[left] as number) ? right : left;
        if ((heapH[child] as number) <= h) break;
        heapH[i] = heapH[child] as number;
        heapEntry[i] = heapEntry[child] as Entry;
        i = child;
      }
    }
    heapH[i] = h;
    heapEntry[i] = entry;
  }
}
