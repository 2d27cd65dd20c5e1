import { hash } from "node:crypto";
import type { IdTokenVerifier, VerifiedUser } from "./idToken.ts";

export interface TokenCacheOptions {
  /** Entries kept at most; the oldest go first. */
  maxEntries?: number;
  /** How long one verification is trusted, at most (tokens also expire by their own "exp"). */
  maxAgeMs?: number;
  now?: () => number;
}

/**
 * Remembers verified ID tokens for a short while: the app sends the same
 * token with every request for up to an hour, and each verification costs a
 * signature check (or, against the emulator, a round trip). Keyed by a hash,
 * so the cache never holds a token itself; refusals are not cached.
 */
export function cachingVerifier(
  inner: IdTokenVerifier,
  { maxEntries = 50_000, maxAgeMs = 5 * 60_000, now = Date.now }: TokenCacheOptions = {},
): IdTokenVerifier & {
  verifyNow(token: string, connection: object): VerifiedUser | undefined;
  forgetUser(uid: string): void;
} {
  const cache = new Map<string, Entry>();
  // A connection sends the same token request after request: its last one is
  // recognised by comparing the text, sparing the hash. The text stays only as
  // long as the connection it arrived on, and is trusted only while its entry is.
  const lastOnConnection = new WeakMap<object, { token: string; key: string }>();
  return {
    verifyNow(token, connection) {
      const last = lastOnConnection.get(connection);
      const reused = last !== undefined && last.token === token;
      const key = reused ? last.key : hash("sha256", token, "base64url");
      const entry = cache.get(key);
      if (entry === undefined || !(entry.until > now())) return undefined;
      if (!reused) lastOnConnection.set(connection, { token, key });
      return entry.user;
    },
    async verify(token) {
      // One call, no hasher object: this runs on every signed-in request.
      const key = hash("sha256", token, "base64url");
      const hit = cache.get(key);
      const at = now();
      if (hit && hit.until > at) return hit.user;
      if (hit) cache.delete(key);
      const user = await inner.verify(token);
      if (user) {
        const until = Math.min(at + maxAgeMs, expiryOf(token) ?? Number.POSITIVE_INFINITY);
        if (until > at) {
          cache.set(key, { user, until });
          if (cache.size > maxEntries) {
            const oldest = cache.keys().next().value;
            if (oldest !== undefined) cache.delete(oldest);
          }
        }
      }
      return user;
    },
    /** A deleted or signed-out user's tokens are checked afresh from now on. */
    forgetUser(uid) {
      for (const [key, entry] of cache) if (entry.user.uid === uid) cache.delete(key);
    },
  };
}

interface Entry {
  user: VerifiedUser;
  until: number;
}

/** The "exp" claim in ms, read without trusting it (the inner check already did). */
function expiryOf(token: string): number | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const exp = (
      JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { exp?: unknown }
    ).exp;
    return typeof exp === "number" ? exp * 1000 : null;
  } catch {
    return null;
  }
}
