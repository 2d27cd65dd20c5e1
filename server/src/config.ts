import { join } from "node:path";
import { DEFAULT_TARIFF, parseTariff, type Tariff } from "@selvora/contract/fare";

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

const DEFAULT_CORS_ORIGINS =
  "http://127.0.0.1:8080,http://localhost:8080,capacitor://localhost,https://localhost";

export class SettingsError extends Error {
  override name = "SettingsError";
}

export function loadServerSettings(env: Environment): ServerSettings {
  const mode = readMode(value(env, "SELVORA_MODE"));
  const emulatorHost = value(env, "FIREBASE_AUTH_EMULATOR_HOST");
  if (mode === "production" && emulatorHost !== null) {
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
  };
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
  };
}

/** Everything a server process is built from. */
export interface ServicesSettings {
  readonly server: ServerSettings;
  readonly channel: ChannelSettings;
  readonly life: TripLifeEnvSettings;
}

export function loadServicesSettings(env: Environment): ServicesSettings {
  return {
    server: loadServerSettings(env),
    channel: loadChannelSettings(env),
    life: loadTripLifeSettings(env),
  };
}
