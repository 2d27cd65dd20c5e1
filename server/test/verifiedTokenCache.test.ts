/*
 * Tests cachingVerifier around an inner verifier that records its calls, with a clock the tests
 * set themselves. The recorded calls tell whether verify answered from its cache or asked again.
 * verifyNow is the lookup without waiting: it answers undefined until verify has accepted the
 * token.
 */
import { describe, expect, it } from "vitest";
import type { IdTokenVerifier, VerifiedUser } from "../src/auth/idToken.ts";
import { cachingVerifier } from "../src/auth/verifiedTokenCache.ts";

/**
 * Builds an unsigned token whose third part is empty. exp is in seconds while the tests' clock
 * runs in milliseconds, hence the division by 1000 at the callers. who keeps tokens of equal
 * expiry apart.
 */
function token(expSeconds: number, who = "u1"): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "none" })}.${part({ exp: expSeconds, sub: who })}.`;
}

/**
 * Accepts exactly the tokens in valid and records refused ones too, so that repeated refusals can
 * be counted.
 */
function countingVerifier(valid: Set<string>) {
  const calls: string[] = [];
  const inner: IdTokenVerifier = {
    async verify(t) {
      calls.push(t);
      return valid.has(t)
        ? ({ uid: t.slice(-4), phoneNumber: "+919876543210" } as VerifiedUser)
        : null;
    },
  };
  return { inner, calls };
}

describe("cachingVerifier", () => {
  it("checks a token once while it is fresh, again after the cache age or its expiry", async () => {
    let now = 1_000_000;
    const good = token(now / 1000 + 60);
    const { inner, calls } = countingVerifier(new Set([good]));
    const v = cachingVerifier(inner, { maxAgeMs: 30_000, now: () => now });
    await v.verify(good);
    await v.verify(good);
    expect(calls).toHaveLength(1);
    // One millisecond past maxAgeMs, with the token still 29,999 ms from its expiry, so age alone
    // forces the second check.
    now += 30_001;
    await v.verify(good);
    expect(calls).toHaveLength(2);
    now += 40_000; // past the token's own expiry
    await v.verify(good);
    expect(calls).toHaveLength(3);
  });

  it("never caches a refusal, and keeps at most maxEntries", async () => {
    const now = 5_000_000;
    const tokens = [1, 2, 3].map((i) => token(now / 1000 + 600, `u${i}`));
    const { inner, calls } = countingVerifier(new Set(tokens.slice(0, 3)));
    const v = cachingVerifier(inner, { maxEntries: 2, now: () => now });
    expect(await v.verify("junk")).toBeNull();
    expect(await v.verify("junk")).toBeNull();
    // With two places, verifying the third token pushes out the first. Asking for the first again
    // then pushes out the second, so the third is still cached: two calls for the first, one for
    // the third.
    for (const t of tokens) await v.verify(t);
    await v.verify(tokens[0] as string); // evicted as the oldest
    await v.verify(tokens[2] as string); // still cached
    expect(calls.filter((c) => c === "junk")).toHaveLength(2);
    expect(calls.filter((c) => c === tokens[0])).toHaveLength(2);
    expect(calls.filter((c) => c === tokens[2])).toHaveLength(1);
  });

  it("answers at once only for a token verified lately and still trusted, whichever connection sent it", async () => {
    let now = 1_000_000;
    const [a, b] = ["u1", "u2"].map((who) => token(now / 1000 + 600, who)) as [string, string];
    const { inner } = countingVerifier(new Set([a, b]));
    const v = cachingVerifier(inner, { maxAgeMs: 30_000, now: () => now });
    const one = {};
    const other = {};
    expect(v.verifyNow(a, one)).toBeUndefined();
    const user = await v.verify(a);
    expect(v.verifyNow(a, one)).toEqual(user);
    expect(v.verifyNow(a, one)).toEqual(user);
    expect(v.verifyNow(a, other)).toEqual(user);
    // Another token on the same connection is its own, unverified yet.
    expect(v.verifyNow(b, one)).toBeUndefined();
    expect(v.verifyNow(a, one)).toEqual(user);
    // Forgetting the user ends the quick answer although the token is neither too old nor expired;
    // another verify brings it back.
    v.forgetUser(user?.uid as string);
    expect(v.verifyNow(a, one)).toBeUndefined();
    await v.verify(a);
    expect(v.verifyNow(a, one)).toEqual(user);
    // The token itself has nearly 570 seconds left, so here the cache age alone ends the answer.
    now += 30_001;
    expect(v.verifyNow(a, one)).toBeUndefined();
  });
});
