import { randomUUID } from "node:crypto";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import type { ServerSettings } from "../config.ts";
import { cachingVerifier } from "./verifiedTokenCache.ts";

export interface VerifiedUser {
  uid: string;
  /** International form, as the sign-in service holds it; null for users without one. */
  phoneNumber: string | null;
  /** When the token stops being valid (ms); a connection opened with it ends then. */
  expiresAt?: number;
}

export interface IdTokenVerifier {
  /** The token's user, or null when the token is not a valid ID token of our project. */
  verify(token: string): Promise<VerifiedUser | null>;
  /**
   * Ends the user's sessions at the sign-in service: no new ID tokens from its
   * refresh tokens. Absent where the service does not allow it.
   */
  revokeSessions?(uid: string): Promise<void>;
  /**
   * The token's user at once when `connection` sent this token last and it
   * was verified lately; undefined: ask `verify`.
   */
  verifyNow?(token: string, connection: object): VerifiedUser | undefined;
}

export interface FirebaseIdTokenVerifier extends IdTokenVerifier {
  close(): Promise<void>;
}

const EMULATOR_ENV = "FIREBASE_AUTH_EMULATOR_HOST";

/**
 * firebase-admin decides from the process environment whether to accept the
 * emulator's unsigned tokens, so the environment has to agree with the settings.
 */
export function createFirebaseVerifier(
  settings: Pick<ServerSettings, "mode" | "firebaseProjectId" | "firebaseAuthEmulatorHost">,
): FirebaseIdTokenVerifier {
  // Untrimmed: firebase-admin trusts the emulator on any value, a blank one too.
  const fromEnv = process.env[EMULATOR_ENV];
  const wanted = settings.mode === "local" ? settings.firebaseAuthEmulatorHost : null;
  if (fromEnv !== undefined && fromEnv !== wanted) {
    throw new Error(
      `${EMULATOR_ENV} is set in the process but not in local-mode settings: ` +
        "refusing to accept unsigned emulator tokens",
    );
  }
  if (wanted !== null) process.env[EMULATOR_ENV] = wanted;

  // A named app of its own, so that nothing else in the process shares or replaces it.
  const app: App = initializeApp(
    { projectId: settings.firebaseProjectId },
    `selvora-${randomUUID()}`,
  );
  const auth: Auth = getAuth(app);
  const cached = cachingVerifier({
    async verify(token) {
      try {
        const decoded = await auth.verifyIdToken(token);
        return {
          uid: decoded.uid,
          phoneNumber: decoded.phone_number ?? null,
          expiresAt: decoded.exp * 1000,
        };
      } catch (error) {
        if (isRejectedToken(error)) return null;
        throw error;
      }
    },
  });
  return {
    verify: cached.verify,
    verifyNow: cached.verifyNow,
    // Needs the service's credentials in production; the emulator needs none.
    async revokeSessions(uid) {
      cached.forgetUser(uid);
      await auth.revokeRefreshTokens(uid);
    },
    close: () => deleteApp(app),
  };
}

/** A token that is malformed, expired, revoked or foreign; not an outage on our side. */
function isRejectedToken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/") && code !== "auth/internal-error";
}
