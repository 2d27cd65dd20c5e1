import { parseDecimal } from "@selvora/contract/decimalText";
import type { NearbyAutosRequest, SwapDriverBody } from "@selvora/contract/dispatchService";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import type { FetchLike, IdTokenSource } from "./HttpClient.ts";
import {
  isOrderedJsonObject,
  type OrderedJson,
  orderedJsonText,
  parseOrderedJson,
} from "./orderedJson.ts";
import type { ServiceResult } from "./ServiceResult.ts";
import type { ServiceSettings } from "./ServiceSettings.ts";
import { type ServiceAddresses, serviceAddresses } from "./serviceAddresses.ts";
import {
  callService,
  discardBody,
  isJsonObject,
  ownServiceHeaders,
  type Reading,
  readJson,
  statusOnly,
} from "./serviceCall.ts";

/** One free auto near the pickup point. */
export interface NearbyAutoEntry {
  /** The entry's key in "nearbyAutos"; the marker is "auto_" + key. */
  readonly key: string;
  readonly position: GeoPoint;
  /** "id" in its text form. */
  readonly idText: string;
  /** "distance" (km) in its text form. */
  readonly distanceText: string;
}

export interface NearbyAutosReading {
  /** The entries in the answer's order, up to the first defective one. */
  readonly autos: readonly NearbyAutoEntry[];
  /** Why the reading stopped before the last entry, or null when all were read. */
  readonly stoppedBy: string | null;
}

/** Client of DispatchService's HTTP operations (the trip channel is separate). */
export class DispatchServiceClient {
  readonly addresses: ServiceAddresses;

  constructor(
    settings: ServiceSettings,
    private readonly fetch: FetchLike,
    private readonly idToken: IdTokenSource,
  ) {
    this.addresses = serviceAddresses(settings);
  }

  /**
   * Autos near a point. 200 with a JSON object: ok with the entries read (a
   * bad entry ends the reading, earlier ones stay); a body that is not an
   * object, or "nearbyAutos" that is not one: failure.
   */
  nearbyAutos(latitude: number, longitude: number): Promise<ServiceResult<NearbyAutosReading>> {
    return callService(
      this.fetch,
      async () => {
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
          throw new RangeError(`not a position: ${latitude}, ${longitude}`);
        }
        const body: NearbyAutosRequest = { latitude, longitude };
        return {
          method: "POST",
          url: this.addresses.nearbyAutosUrl,
          headers: await ownServiceHeaders(this.idToken),
          body: JSON.stringify(body),
        };
      },
      async (response): Promise<Reading<NearbyAutosReading, null>> => {
        if (response.status !== 200) {
          discardBody(response);
          return { kind: "refused", body: null };
        }
        return { kind: "ok", body: parseNearbyAutos(await response.text()) };
      },
    );
  }

  /**
   * Asks for the next driver. Ok only for 200 with a JSON object; another
   * status is refused; 200 with any other body is a failure.
   */
  swapDriver(tripId: string): Promise<ServiceResult<null>> {
    return callService(
      this.fetch,
      async () => {
        const body: SwapDriverBody = { trip_id: tripId };
        return {
          method: "POST",
          url: this.addresses.swapDriver,
          headers: await ownServiceHeaders(this.idToken),
          body: JSON.stringify(body),
        };
      },
      async (response): Promise<Reading<null, null>> => {
        if (response.status !== 200) return statusOnly()(response);
        if (!isJsonObject(await readJson(response))) {
          throw new SyntaxError("swap answer is not a JSON object");
        }
        return { kind: "ok", body: null };
      },
    );
  }
}

/**
 * Reads a nearby-autos answer in the order of its text. Throws when the body
 * is not a JSON object or its "nearbyAutos" is neither absent, null nor an object.
 */
export function parseNearbyAutos(text: string): NearbyAutosReading {
  const answer = parseOrderedJson(text);
  if (!isOrderedJsonObject(answer))
    throw new SyntaxError("nearby autos answer is not a JSON object");
  const entries = answer.get("nearbyAutos");
  if (entries === undefined || entries === null) return { autos: [], stoppedBy: null };
  if (!isOrderedJsonObject(entries)) throw new SyntaxError('"nearbyAutos" is not a JSON object');
  const autos: NearbyAutoEntry[] = [];
  for (const [key, entry] of entries) {
    const auto = readEntry(key, entry);
    if (typeof auto === "string") return { autos, stoppedBy: auto };
    autos.push(auto);
  }
  return { autos, stoppedBy: null };
}

function readEntry(key: string, entry: OrderedJson): NearbyAutoEntry | string {
  if (!isOrderedJsonObject(entry)) return `entry "${key}" is not an object`;
  const latitude = readCoordinate(entry.get("latitude"));
  const longitude = readCoordinate(entry.get("longitude"));
  if (latitude === null || longitude === null) {
    return `entry "${key}" has a coordinate that is not decimal text`;
  }
  return {
    key,
    position: geoPoint(latitude, longitude),
    idText: orderedJsonText(entry.get("id") ?? null),
    distanceText: orderedJsonText(entry.get("distance") ?? null),
  };
}

/** Coordinates of this answer are text; a JSON number is a defect. */
function readCoordinate(value: OrderedJson | undefined): number | null {
  return typeof value === "string" ? parseDecimal(value) : null;
}
