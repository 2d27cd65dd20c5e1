import { join } from "node:path";
import { DEFAULT_TARIFF, parseTariff, type Tariff } from "@selvora/contract/fare";
import type { GeoPoint } from "@selvora/contract/geoPoint";

export type ServerMode = "production" | "local";

export type DatabaseSettings =
  | { readonly kind: "sqlite"; readonly file: string }
  | { readonly kind: "postgres"; readonly url: string };

export interface TlsSettings {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface ServerSettings {
  readonly mode: ServerMode;
  readonly host: string;
  readonly bookingPort: number;
  readonly dispatchPort: number;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  readonly firebaseProjectId: string;
  /** Set only in local mode: tokens of the sign-in emulator are unsigned. */
  readonly firebaseAuthEmulatorHost: string | null;
  readonly corsOrigins: readonly string[];
  /** Both files given: the services answer over HTTPS. */
  readonly tls: TlsSettings | null;
  /** Set: live driver positions live in this Redis, shared by every server process. */
  readonly redisUrl: string | null;
  readonly dispatch: DispatchSettings;
  /** Where clients reach the BookingService; addresses of stored photos start with it. */
  readonly publicBaseUrl: string;
  /** Bearer token of the admin routes; unset: no admin routes. */
  readonly adminToken: string | null;
  readonly limits: LimitSettings;
}

/** What one caller may cost the services; every figure is a setting. */
export interface LimitSettings {
  /** A request must be whole (headers and body) within this. */
  readonly requestTimeoutMs: number;
  /** A request's headers must be in within this. */
  readonly headersTimeoutMs: number;
  /** Open connections per service process; beyond them new ones are closed at once. */
  readonly maxConnections: number;
  /** Open connections per remote address and service process. */
  readonly connectionsPerAddress: number;
  /** The window of the request-rate limits below. */
  readonly rateWindowMs: number;
  /** Requests per window of one signed-in customer. */
  readonly customerRequests: number;
  /** Requests per window of one driver. */
  readonly driverRequests: number;
  /** Requests per window from one address, signed in or not (shared addresses: generous). */
  readonly addressRequests: number;
  /** Booking attempts of one customer per hour, those answered "no driver" included. */
  readonly bookingsPerHour: number;
  /** Trips one customer may have open ("Pending", "Accepted" or "Started") at once. */
  readonly openTripsPerCustomer: number;
  /** Socket events a second one socket may send on average... */
  readonly socketEventsPerSecond: number;
  /** ...and at once. */
  readonly socketEventBurst: number;
  /** Trip-channel sockets of one customer at once. */
  readonly socketsPerCustomer: number;
  /** Driver sockets of one driver at once. */
  readonly socketsPerDriver: number;
  /** Rides the ride history answers, the most recent first. */
  readonly rideHistoryLimit: number;
}

export interface DispatchSettings {
  /** How far from the pickup point a driver may be offered a trip, or shown as nearby. */
  readonly radiusKm: number;
  /** A driver's positions are taken at most about once per this interval. */
  readonly positionIntervalMs: number;
  /** How often the last positions are written to the store. */
  readonly positionPersistMs: number;
  /** Bearer token of the internal position ingest; unset: no ingest routes. */
  readonly ingestToken: string | null;
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The customer app (8080) and the driver app (8081) locally, and both on phones. */
const DEFAULT_CORS_ORIGINS =
  "http://127.0.0.1:8080,http://localhost:8080,http://127.0.0.1:8081,http://localhost:8081,capacitor://localhost,https://localhost";

export class SettingsError extends Error {
  override name = "SettingsError";
}

export function loadServerSettings(env: Environment): ServerSettings {
  const mode = readMode(value(env, "SELVORA_MODE"));
  const emulatorHost = value(env, "FIREBASE_AUTH_EMULATOR_HOST");
  // firebase-admin takes any value, blanks included, as "trust the emulator".
  if (mode === "production" && env.FIREBASE_AUTH_EMULATOR_HOST !== undefined) {
    throw new SettingsError(
      "FIREBASE_AUTH_EMULATOR_HOST is set but SELVORA_MODE is not 'local': " +
        "emulator ID tokens are unsigned and are accepted only in local mode",
    );
  }
  const dataDir = value(env, "DATA_DIR") ?? "./data";
  const certFile = value(env, "TLS_CERT_FILE");
  const keyFile = value(env, "TLS_KEY_FILE");
  if ((certFile === null) !== (keyFile === null)) {
    throw new SettingsError("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  }
  return {
    mode,
    host: value(env, "HOST") ?? "127.0.0.1",
    bookingPort: readPort(env, "BOOKING_PORT", 8002),
    dispatchPort: readPort(env, "DISPATCH_PORT", 8003),
    dataDir,
    database: readDatabase(value(env, "DATABASE_URL"), dataDir),
    firebaseProjectId: value(env, "FIREBASE_PROJECT_ID") ?? "demo-selvora",
    firebaseAuthEmulatorHost: emulatorHost,
    corsOrigins: (value(env, "CORS_ORIGINS") ?? DEFAULT_CORS_ORIGINS)
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    tls: certFile !== null && keyFile !== null ? { certFile, keyFile } : null,
    redisUrl: readRedisUrl(value(env, "REDIS_URL")),
    dispatch: {
      radiusKm: readPositive(env, "DISPATCH_RADIUS_KM", 3),
      positionIntervalMs: readPositive(env, "POSITION_INTERVAL_MS", 1_000),
      positionPersistMs: readPositive(env, "POSITION_PERSIST_MS", 10_000),
      ingestToken: readIngestToken(value(env, "INGEST_TOKEN")),
    },
    publicBaseUrl: readPublicBaseUrl(value(env, "PUBLIC_BASE_URL"), env, certFile !== null),
    adminToken: readAdminToken(value(env, "ADMIN_TOKEN")),
    limits: loadLimitSettings(env),
  };
}

export function loadLimitSettings(env: Environment): LimitSettings {
  const limits: LimitSettings = {
    requestTimeoutMs: readPositive(env, "REQUEST_TIMEOUT_MS", 30_000),
    headersTimeoutMs: readPositive(env, "HEADERS_TIMEOUT_MS", 10_000),
    maxConnections: readWhole(env, "MAX_CONNECTIONS", 900),
    connectionsPerAddress: readWhole(env, "CONNECTIONS_PER_ADDRESS", 200),
    rateWindowMs: readPositive(env, "RATE_LIMIT_WINDOW_MS", 60_000),
    customerRequests: readWhole(env, "RATE_LIMIT_CUSTOMER", 300),
    driverRequests: readWhole(env, "RATE_LIMIT_DRIVER", 600),
    addressRequests: readWhole(env, "RATE_LIMIT_ADDRESS", 6_000),
    bookingsPerHour: readWhole(env, "BOOKINGS_PER_HOUR", 30),
    openTripsPerCustomer: readWhole(env, "OPEN_TRIPS_PER_CUSTOMER", 1),
    socketEventsPerSecond: readPositive(env, "SOCKET_EVENTS_PER_SECOND", 5),
    socketEventBurst: readWhole(env, "SOCKET_EVENT_BURST", 20),
    socketsPerCustomer: readWhole(env, "SOCKETS_PER_CUSTOMER", 4),
    socketsPerDriver: readWhole(env, "SOCKETS_PER_DRIVER", 2),
    rideHistoryLimit: readWhole(env, "RIDE_HISTORY_LIMIT", 100),
  };
  // Node closes a request whose headers outlast the whole request's time anyway.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError("HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS");
  }
  return limits;
}

function readWhole(env: Environment, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a whole number, at least 1, not '${raw}'`);
  }
  return Number(raw);
}

/** An empty variable counts as unset, as shells and .env files tend to leave them. */
function value(env: Environment, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function readMode(raw: string | null): ServerMode {
  if (raw === null || raw === "production") return "production";
  if (raw === "local") return "local";
  throw new SettingsError(`SELVORA_MODE must be 'production' or 'local', not '${raw}'`);
}

function readPort(env: Environment, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65_535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, not '${raw}'`);
  }
  return port;
}

function readDatabase(url: string | null, dataDir: string): DatabaseSettings {
  if (url === null) return { kind: "sqlite", file: join(dataDir, "selvora.sqlite") };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: "postgres", url };
  // The address may carry a password: name only its scheme.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? "(none)";
  throw new SettingsError(
    `DATABASE_URL must start with postgres:// or postgresql:// (scheme given: ${scheme}); ` +
      "leave it unset for the SQLite file in DATA_DIR",
  );
}

function readRedisUrl(url: string | null): string | null {
  if (url === null || /^rediss?:\/\//i.test(url)) return url;
  throw new SettingsError("REDIS_URL must start with redis:// or rediss://");
}

function readPositive(env: Environment, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(parsed > 0)) {
    throw new SettingsError(`${name} must be a positive number, not '${raw}'`);
  }
  return parsed;
}

/** Guessable tokens would let anyone move the drivers. */
function readIngestToken(token: string | null): string | null {
  if (token === null || token.length >= 24) return token;
  throw new SettingsError("INGEST_TOKEN must be at least 24 characters long");
}

function readPublicBaseUrl(raw: string | null, env: Environment, tls: boolean): string {
  if (raw === null) {
    const host = value(env, "HOST") ?? "127.0.0.1";
    const port = readPort(env, "BOOKING_PORT", 8002);
    return `${tls ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${port}`;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL must be an http:// or https:// address, not '${raw}'`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== "" || url.hash !== "") {
    throw new SettingsError(
      `PUBLIC_BASE_URL must be an http:// or https:// address without query, not '${raw}'`,
    );
  }
  return url.href.replace(/\/+$/, "");
}

/** Guessable tokens would let anyone publish to every customer. */
function readAdminToken(token: string | null): string | null {
  if (token === null || token.length >= 24) return token;
  throw new SettingsError("ADMIN_TOKEN must be at least 24 characters long");
}

export interface ChannelSettings {
  /** A trip's room hears a driver's position at most once per this interval... */
  readonly positionPushMinMs: number;
  /** ...and only once the driver moved this far from the last one it heard. 0 and 0: every position. */
  readonly positionPushMinMetres: number;
  /** How often rooms of trips still waiting for a driver hear the free autos near the pickup. */
  readonly nearbyPushMs: number;
}

/**
 * Settings of the realtime trip channel. Every position the app hears costs it
 * a route request, hence the throttle.
 */
export function loadChannelSettings(env: Environment): ChannelSettings {
  return {
    positionPushMinMs: readNonNegative(env, "POSITION_PUSH_MIN_MS", 10_000),
    positionPushMinMetres: readNonNegative(env, "POSITION_PUSH_MIN_METRES", 25),
    nearbyPushMs: readPositive(env, "NEARBY_PUSH_MS", 10_000),
  };
}

function readNonNegative(env: Environment, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw)) {
    throw new SettingsError(`${name} must be a number, at least 0, not '${raw}'`);
  }
  return Number(raw);
}

/** The trip life's timings, the tariff and the local-run simulator switches. */
export interface TripLifeEnvSettings {
  /** An offer nobody answered counts as declined after this. */
  offerExpiryMs: number;
  /** A trip no driver accepted by then is cancelled. */
  tripUnansweredMs: number;
  /** How often the stored deadlines are looked at. */
  sweepIntervalMs: number;
  tariff: Tariff;
  /** What the tariff is called and the order it comes from, as receipts and the app show them. */
  tariffName: string;
  tariffReference: string;
  /** A receipt's share link opens it for this long. */
  receiptLinkMs: number;
  /** Local mode only: the /sim/* routes with which end-to-end tests act as the driver. */
  simControl: boolean;
  /** Where driver positions are believed, and how fast an auto goes at most. */
  serviceArea: { centre: GeoPoint; radiusKm: number };
  maxSpeedKmh: number;
  /** "Arrived" and the start need the driver this close to the pickup. */
  pickupRadiusMetres: number;
  /** A trip accepted but not started by then is cancelled. */
  tripUnstartedMs: number;
  /** A free driver whose positions stopped this long ago is set offline. */
  driverSilentOfflineMs: number;
}

const DEFAULT_TARIFF_NAME = "Tamil Nadu auto-rickshaw meter tariff";
const DEFAULT_TARIFF_REFERENCE =
  "Order of the Government of Tamil Nadu, Home (Transport) Department, fixing auto-rickshaw fares (2013)";

export function loadTripLifeSettings(env: Environment): TripLifeEnvSettings {
  const tariffJson = value(env, "FARE_TARIFF");
  let tariff = DEFAULT_TARIFF;
  if (tariffJson !== null) {
    try {
      tariff = parseTariff(tariffJson);
    } catch (error) {
      throw new SettingsError(error instanceof Error ? error.message : String(error));
    }
  }
  const simControl = value(env, "SIM_CONTROL") === "1";
  if (simControl && readMode(value(env, "SELVORA_MODE")) !== "local") {
    throw new SettingsError(
      "SIM_CONTROL=1 lets anyone act as a driver: it is allowed only in local mode",
    );
  }
  return {
    offerExpiryMs: readPositive(env, "OFFER_EXPIRY_MS", 35_000),
    tripUnansweredMs: readPositive(env, "TRIP_UNANSWERED_MS", 5 * 60_000),
    sweepIntervalMs: readPositive(env, "SWEEP_INTERVAL_MS", 1_000),
    tariff,
    tariffName: value(env, "FARE_TARIFF_NAME") ?? DEFAULT_TARIFF_NAME,
    tariffReference: value(env, "FARE_TARIFF_REFERENCE") ?? DEFAULT_TARIFF_REFERENCE,
    receiptLinkMs: readPositive(env, "RECEIPT_LINK_DAYS", 30) * 24 * 3_600_000,
    simControl,
    serviceArea: {
      centre: readPoint(env, "SERVICE_AREA_CENTRE", { latitude: 9.9252, longitude: 78.1198 }),
      radiusKm: readPositive(env, "SERVICE_AREA_RADIUS_KM", 40),
    },
    maxSpeedKmh: readPositive(env, "MAX_SPEED_KMH", 60),
    pickupRadiusMetres: readPositive(env, "PICKUP_RADIUS_M", 150),
    tripUnstartedMs: readPositive(env, "TRIP_UNSTARTED_MS", 60 * 60_000),
    driverSilentOfflineMs: readPositive(env, "DRIVER_SILENT_OFFLINE_MS", 120_000),
  };
}

/** "latitude,longitude" in degrees. */
function readPoint(env: Environment, name: string, fallback: GeoPoint): GeoPoint {
  const raw = value(env, name);
  if (raw === null) return fallback;
  const [lat, lng, ...rest] = raw.split(",").map((part) => Number(part.trim()));
  if (
    rest.length > 0 ||
    lat === undefined ||
    lng === undefined ||
    !(Math.abs(lat) <= 90) ||
    !(Math.abs(lng) <= 180)
  ) {
    throw new SettingsError(`${name} must be "latitude,longitude" in degrees, not '${raw}'`);
  }
  return { latitude: lat, longitude: lng };
}

/** Everything a server process is built from. */
export interface ServicesSettings {
  readonly server: ServerSettings;
  readonly channel: ChannelSettings;
  readonly life: TripLifeEnvSettings;
}

export function loadServicesSettings(env: Environment): ServicesSettings {
  const settings = {
    server: loadServerSettings(env),
    channel: loadChannelSettings(env),
    life: loadTripLifeSettings(env),
  };
  // Positions reach the store at each persist: a shorter silence would catch moving drivers.
  if (settings.life.driverSilentOfflineMs <= settings.server.dispatch.positionPersistMs) {
    throw new SettingsError("DRIVER_SILENT_OFFLINE_MS must exceed POSITION_PERSIST_MS");
  }
  return settings;
}
