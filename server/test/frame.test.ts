/*
 * Starts the real booking and dispatch services over a fresh database for each case and checks how
 * they treat requests around the business logic: tokens, malformed bodies, errors, health and
 * unknown routes. A fake verifier takes the place of the sign-in check; it fixes the outcome and
 * records the tokens that reach it, so a test can tell a header refused early from one that was
 * verified. Most requests are injected, but the connection test needs real sockets. Each test
 * closes its server in `finally`, which also removes the database.
 */
import http from "node:http";
import { describe, expect, it } from "vitest";
import type { IdTokenVerifier, VerifiedUser } from "../src/auth/idToken.ts";
import { loadServicesSettings } from "../src/config.ts";
import { startTestServices } from "./helpers/bookingService.ts";

/** Answers every token with one fixed outcome and notes what it was asked. */
function fakeVerifier(outcome: VerifiedUser | null | Error): IdTokenVerifier & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async verify(token) {
      // Noted before the outcome is applied, so a call that throws is recorded too.
      asked.push(token);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

// Production mode: no sign-in emulator is trusted.
const settings = loadServicesSettings({ BOOKING_PORT: "0", DISPATCH_PORT: "0" });
const phone = "+919876543210";
const registration = {
  CustomerName: "Meena",
  PhoneNumber: phone,
  FcmToken: null,
  ProfileImage: null,
};

/**
 * `close` ends the whole server and its database, not just the booking app handed back.
 */
async function bookingWith(verifier: IdTokenVerifier) {
  const server = await startTestServices({ settings, overrides: { verifier } });
  return { app: server.booking, close: () => server.close() };
}

describe("booking service frame", () => {
  it.each([
    ["a verifier outage", new Error("connect ECONNREFUSED 10.1.2.3:443"), 500],
    ["a user without a phone number", { uid: "u1", phoneNumber: null }, 403],
  ])("answers %s with a bare message", async (_label, outcome, status) => {
    const booking = await bookingWith(fakeVerifier(outcome));
    try {
      const answer = await booking.app.inject({
        method: "POST",
        url: "/Customer/Info/",
        headers: { authorization: "Bearer t" },
        payload: registration,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: expect.any(String) });
      // Searches the raw body for the error's code, its address and the "at " of a stack line. A
      // message with a word ending in "at" before a space would fail here too.
      expect(answer.body).not.toMatch(/ECONNREFUSED|10\.1\.2\.3|at /);
    } finally {
      await booking.close();
    }
  });

  it("reads the token after the Bearer word and nothing else", async () => {
    const verifier = fakeVerifier({ uid: "u1", phoneNumber: phone });
    const booking = await bookingWith(verifier);
    try {
      for (const authorization of [
        "Bearer abc",
        "bearer  abc ",
        "Basic abc",
        "Bearer a b",
        "abc",
      ]) {
        await booking.app.inject({
          method: "POST",
          url: "/Customer/Info/",
          headers: { authorization },
          payload: registration,
        });
      }
      // Of the five headers only the first two get through: the scheme's case and extra spaces
      // don't matter, but another scheme, a second word or a missing scheme stops the request
      // before the verifier. Two equal entries also show that the second request was verified
      // afresh.
      expect(verifier.asked).toEqual(["abc", "abc"]);
    } finally {
      await booking.close();
    }
  });

  it("reads each request's own token when one connection sends several", async () => {
    const verifier = fakeVerifier({ uid: "u1", phoneNumber: phone });
    const server = await startTestServices({ settings, overrides: { verifier } });
    // One kept-alive socket at most, so the requests queue on the same connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    try {
      const body = JSON.stringify(registration);
      for (const authorization of ["Bearer abc", "Bearer a b", "Bearer abc", "bearer xyz", "abc"]) {
        await new Promise<void>((resolve, reject) => {
          const request = http.request(
            `${server.bookingUrl}/Customer/Info/`,
            {
              agent,
              method: "POST",
              headers: { authorization, "content-type": "application/json" },
            },
            (response) => {
              sockets.add(response.socket);
              // The body must be drained, or "end" never fires and the loop hangs.
              response.resume();
              response.once("end", resolve);
            },
          );
          request.once("error", reject);
          request.end(body);
        });
      }
      // Without a shared connection the next check would prove nothing about tokens carried over.
      expect(sockets.size).toBe(1);
      // "Bearer a b" and the bare "abc" add nothing; a token left from the request before would
      // show up as an extra "abc" or "xyz".
      expect(verifier.asked).toEqual(["abc", "abc", "xyz"]);
    } finally {
      // Drops the idle kept-alive socket before the server closes.
      agent.destroy();
      await server.close();
    }
  });

  // Payloads are strings so they go out exactly as written; in an object literal, `__proto__`
  // would set the prototype and vanish from the JSON.
  it.each([
    ["text/plain", JSON.stringify(registration)],
    ["application/json", ""],
    ["application/json", '{"__proto__": {"x": 1}, "CustomerName": "Meena"}'],
  ])("answers 400 to a %s body %j", async (contentType, payload) => {
    const booking = await bookingWith(fakeVerifier({ uid: "u1", phoneNumber: phone }));
    try {
      const answer = await booking.app.inject({
        method: "POST",
        url: "/Customer/Info/",
        headers: { authorization: "Bearer t", "content-type": contentType },
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    } finally {
      await booking.close();
    }
  });
});

describe("dispatch service frame", () => {
  it("answers health, unknown routes and the app's origin like the booking service", async () => {
    const server = await startTestServices({
      settings,
      overrides: { verifier: fakeVerifier(null) },
    });
    const app = server.dispatch;
    try {
      const origin = "capacitor://localhost";
      const health = await app.inject({ url: "/health", headers: { origin } });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: "ok" });
      expect(health.headers["access-control-allow-origin"]).toBe(origin);

      const missing = await app.inject({ method: "POST", url: "/no/such/route" });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ message: "Not found" });
    } finally {
      await server.close();
    }
  });
});
