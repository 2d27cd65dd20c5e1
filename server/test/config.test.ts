/*
 * Checks how `loadServerSettings` turns a plain object of environment variables into typed
 * settings: the defaults, the parsing of set variables, and the refusals. The environment is
 * passed in as an argument, so no case has to touch `process.env`.
 */
import { describe, expect, it } from "vitest";
import { loadServerSettings } from "../src/config.ts";

describe("loadServerSettings", () => {
  it("defaults to production on loopback with a SQLite file in ./data", () => {
    // `toEqual` compares the whole object, so a new setting or a changed default has to be entered
    // here too. An empty environment means production, which is why the emulator host is null.
    expect(loadServerSettings({})).toEqual({
      mode: "production",
      host: "127.0.0.1",
      bookingPort: 8002,
      dispatchPort: 8003,
      dataDir: "./data",
      database: { kind: "sqlite", file: "data/selvora.sqlite" },
      firebaseProjectId: "demo-selvora",
      firebaseAuthEmulatorHost: null,
      corsOrigins: [
        "http://127.0.0.1:8080",
        "http://localhost:8080",
        "http://127.0.0.1:8081",
        "http://localhost:8081",
        "capacitor://localhost",
        "https://localhost",
      ],
      tls: null,
      redisUrl: null,
      dispatch: {
        radiusKm: 3,
        positionIntervalMs: 1_000,
        positionPersistMs: 10_000,
        ingestToken: null,
      },
      publicBaseUrl: "http://127.0.0.1:8002",
      adminToken: null,
      limits: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        maxConnections: 900,
        connectionsPerAddress: 200,
        rateWindowMs: 60_000,
        customerRequests: 300,
        driverRequests: 600,
        addressRequests: 6_000,
        bookingsPerHour: 30,
        openTripsPerCustomer: 1,
        socketEventsPerSecond: 5,
        socketEventBurst: 20,
        socketsPerCustomer: 4,
        socketsPerDriver: 2,
        rideHistoryLimit: 100,
      },
    });
  });

  it("reads every variable", () => {
    // Local mode is needed for the emulator host to be accepted. Port "0" is valid, and the radius
    // may be a fraction.
    const settings = loadServerSettings({
      SELVORA_MODE: "local",
      HOST: "0.0.0.0",
      BOOKING_PORT: "9002",
      DISPATCH_PORT: "0",
      DATA_DIR: "/srv/selvora",
      DATABASE_URL: "postgresql://u:p@db:5432/selvora",
      FIREBASE_PROJECT_ID: "selvora-prod",
      FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9199",
      CORS_ORIGINS: " https://a.test , ,https://b.test",
      TLS_CERT_FILE: "/tls/cert.pem",
      TLS_KEY_FILE: "/tls/key.pem",
      REDIS_URL: "redis://cache:6379/2",
      DISPATCH_RADIUS_KM: "2.5",
      POSITION_INTERVAL_MS: "500",
      POSITION_PERSIST_MS: "30000",
      INGEST_TOKEN: "0123456789abcdef01234567",
    });
    // The origins are split at commas and trimmed, and blank entries dropped, so the three parts
    // of `CORS_ORIGINS` leave two. `toMatchObject` ignores settings not listed here, such as
    // `limits`.
    expect(settings).toMatchObject({
      redisUrl: "redis://cache:6379/2",
      dispatch: {
        radiusKm: 2.5,
        positionIntervalMs: 500,
        positionPersistMs: 30_000,
        ingestToken: "0123456789abcdef01234567",
      },
      mode: "local",
      host: "0.0.0.0",
      bookingPort: 9002,
      dispatchPort: 0,
      dataDir: "/srv/selvora",
      database: { kind: "postgres", url: "postgresql://u:p@db:5432/selvora" },
      firebaseProjectId: "selvora-prod",
      firebaseAuthEmulatorHost: "127.0.0.1:9199",
      corsOrigins: ["https://a.test", "https://b.test"],
      tls: { certFile: "/tls/cert.pem", keyFile: "/tls/key.pem" },
    });
  });

  it("puts the SQLite file in DATA_DIR and treats empty variables as unset", () => {
    // A value of blanks counts as unset just like an empty one, so `HOST` falls back to loopback
    // and the database to SQLite.
    expect(loadServerSettings({ DATA_DIR: "/tmp/x", DATABASE_URL: "", HOST: " " })).toMatchObject({
      host: "127.0.0.1",
      database: { kind: "sqlite", file: "/tmp/x/selvora.sqlite" },
    });
  });

  // Most patterns name the variable at fault, so the message must tell an operator what to
  // correct. The emulator host is stricter than other variables: in production even an empty or
  // blank value is refused instead of being treated as unset. Some cases depend on defaults:
  // 40,000 ms for headers is refused because the request timeout stays at 30,000, and the
  // certificate fails because no key is set.
  it.each([
    [
      "production with the emulator host",
      { FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9199" },
      /emulator ID tokens are unsigned/,
    ],
    [
      "an explicit production mode with the emulator host",
      { SELVORA_MODE: "production", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9199" },
      /only in local mode/,
    ],
    ["production with a blank emulator host", { FIREBASE_AUTH_EMULATOR_HOST: "  " }, /unsigned/],
    ["production with an empty emulator host", { FIREBASE_AUTH_EMULATOR_HOST: "" }, /unsigned/],
    ["an unknown mode", { SELVORA_MODE: "dev" }, /SELVORA_MODE/],
    ["a port that is not a number", { BOOKING_PORT: "80a" }, /BOOKING_PORT/],
    ["a port out of range", { DISPATCH_PORT: "70000" }, /DISPATCH_PORT/],
    ["a certificate without its key", { TLS_CERT_FILE: "/c.pem" }, /TLS_KEY_FILE/],
    ["a database address of another kind", { DATABASE_URL: "mysql://u:pw@h/db" }, /mysql:/],
    ["a Redis address of another kind", { REDIS_URL: "http://cache:6379" }, /REDIS_URL/],
    ["a radius of zero", { DISPATCH_RADIUS_KM: "0" }, /DISPATCH_RADIUS_KM/],
    ["a negative interval", { POSITION_INTERVAL_MS: "-5" }, /POSITION_INTERVAL_MS/],
    ["a short ingest token", { INGEST_TOKEN: "secret" }, /INGEST_TOKEN/],
    ["a limit of zero", { RATE_LIMIT_CUSTOMER: "0" }, /RATE_LIMIT_CUSTOMER/],
    ["a fractional socket cap", { SOCKETS_PER_CUSTOMER: "1.5" }, /SOCKETS_PER_CUSTOMER/],
    [
      "a headers timeout beyond the request timeout",
      { HEADERS_TIMEOUT_MS: "40000" },
      /HEADERS_TIMEOUT_MS/,
    ],
  ])("refuses %s", (_label, env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a direct call would
    // throw before `expect` ran.
    expect(() => loadServerSettings(env)).toThrow(message);
  });

  it("names no password of a refused database address", () => {
    // The address holds the password "secret", and the matcher fails if that word appears in the
    // error message, which could end up in a log.
    expect(() => loadServerSettings({ DATABASE_URL: "mysql://u:secret@h/db" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("secret") }),
    );
  });
});
