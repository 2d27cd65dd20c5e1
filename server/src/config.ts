import { join } from "node:path";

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
