/*
 * Turns each driver operation into one HTTP request through the private call(), which adds the ID
 * token, encodes the body and folds the outcome into an ApiResult. Callers test "ok" instead of
 * catching: a lost connection, an error status and an unreadable answer come back as values.
 */
import {
  type DriverCompleteAnswer,
  type DriverCurrentAnswer,
  type DriverErrorAnswer,
  DriverPaths,
  type DriverProfileAnswer,
  type DriverRideAction,
  type DriverRideAnswer,
  type DriverStateAnswer,
  type DriverTodayAnswer,
  driverRidePath,
} from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** An answer, or why there is none: status 0 when the service could not be reached. */
export type ApiResult<T> =
  | { ok: true; status: number; body: T }
  | { ok: false; status: number; message: string; error: DriverErrorAnswer | null };

/** What the screens use of the driver API; tests hand in a fake. */
export type DriverApi = Pick<
  DriverApiClient,
  "me" | "current" | "today" | "online" | "offline" | "position" | "ride" | "start" | "complete"
>;

/** The DispatchService's driver API, with the signed-in driver's ID token. */
export class DriverApiClient {
  constructor(
    private readonly base: string,
    private readonly idToken: () => Promise<string | null>,
    private readonly fetchFn: FetchLike,
  ) {}

  me() {
    return this.call<DriverProfileAnswer>("GET", DriverPaths.me);
  }
  current() {
    return this.call<DriverCurrentAnswer>("GET", DriverPaths.current);
  }
  today() {
    return this.call<DriverTodayAnswer>("GET", DriverPaths.today);
  }
  online() {
    return this.call<DriverStateAnswer>("POST", DriverPaths.online, {});
  }
  /**
   * With keepalive the browser lets the request outlive the page, so it can still be sent while
   * the page is closing.
   */
  offline(options: { keepalive?: boolean } = {}) {
    return this.call<DriverStateAnswer>("POST", DriverPaths.offline, {}, options.keepalive);
  }
  /**
   * Copies just the two coordinates, so further fields the object may carry at run time are not
   * sent.
   */
  position(at: GeoPoint) {
    return this.call<{ accepted: boolean }>("POST", DriverPaths.position, {
      latitude: at.latitude,
      longitude: at.longitude,
    });
  }
  /**
   * "start" and "complete" are excluded because they have their own methods: one must send a code,
   * the other has a different answer type.
   */
  ride(action: Exclude<DriverRideAction, "start" | "complete">, rideId: string) {
    return this.call<DriverRideAnswer>("POST", driverRidePath(action, rideId), {});
  }
  start(rideId: string, code: string) {
    return this.call<DriverRideAnswer>("POST", driverRidePath("start", rideId), { code });
  }
  complete(rideId: string) {
    return this.call<DriverCompleteAnswer>("POST", driverRidePath("complete", rideId), {});
  }

  private async call<T>(
    method: "GET" | "POST",
    path: string,
    body?: object,
    keepalive = false,
  ): Promise<ApiResult<T>> {
    let response: Response;
    try {
      // Asked for on each call, so a renewed token is picked up. It sits inside the try so that a
      // failing token lookup also becomes status 0; a null token sends the request without the
      // Authorization header.
      const token = await this.idToken();
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers["Content-Type"] = "application/json";
      response = await this.fetchFn(`${this.base}${path}`, {
        method,
        headers,
        ...(body !== undefined && { body: JSON.stringify(body) }),
        ...(keepalive && { keepalive: true }),
      });
    } catch (error) {
      return {
        ok: false,
        status: 0,
        message: error instanceof Error ? error.message : String(error),
        error: null,
      };
    }
    let parsed: unknown = null;
    try {
      // An empty or non-JSON body becomes null and does not change "ok", which follows the HTTP
      // status alone.
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    if (response.ok) return { ok: true, status: response.status, body: parsed as T };
    // An object with a "message" counts as the service's own error. A 502 with an HTML page, for
    // example, gives error null and the message "HTTP 502".
    const error =
      typeof parsed === "object" && parsed !== null && "message" in parsed
        ? (parsed as DriverErrorAnswer)
        : null;
    return {
      ok: false,
      status: response.status,
      message: error?.message ?? `HTTP ${response.status}`,
      error,
    };
  }
}
