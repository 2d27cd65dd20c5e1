import { afterEach, describe, expect, it, vi } from "vitest";
import { createFirebaseVerifier } from "../src/auth/idToken.ts";
import { loadServerSettings } from "../src/config.ts";
import { localTestSettings } from "./helpers/bookingService.ts";
import { randomPhoneNumber, signInWithPhone } from "./helpers/emulator.ts";

describe("createFirebaseVerifier", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("verifies an emulator token in local mode and refuses junk", async () => {
    const phone = randomPhoneNumber();
    const token = await signInWithPhone(phone);
    const verifier = createFirebaseVerifier(localTestSettings());
    try {
      const user = await verifier.verify(token);
      expect(user).toEqual({
        uid: expect.any(String),
        phoneNumber: phone,
        expiresAt: expect.any(Number),
      });
      // The emulator's tokens live an hour, as real ones do.
      expect(user?.expiresAt).toBeGreaterThan(Date.now() + 50 * 60_000);
      expect(await verifier.verify("not-a-token")).toBeNull();
      expect(await verifier.verify(`${token}x`)).toBeNull();
    } finally {
      await verifier.close();
    }
  });

  it.each([
    ["production mode", loadServerSettings({})],
    [
      "local mode without the emulator in its settings",
      loadServerSettings({ SELVORA_MODE: "local" }),
    ],
  ])("refuses to start in %s while the process names an emulator", (_label, settings) => {
    vi.stubEnv("FIREBASE_AUTH_EMULATOR_HOST", "127.0.0.1:9199");
    expect(() => createFirebaseVerifier(settings)).toThrow(/unsigned emulator tokens/);
  });

  // firebase-admin trusts the emulator on any value of the variable, blanks too.
  it.each([
    ["production, blank", loadServerSettings({}), "  "],
    ["production, empty", loadServerSettings({}), ""],
    ["local without the emulator, blank", loadServerSettings({ SELVORA_MODE: "local" }), " "],
  ])("refuses to start in %s emulator variable and leaves it in place", (_label, settings, raw) => {
    vi.stubEnv("FIREBASE_AUTH_EMULATOR_HOST", raw);
    expect(() => createFirebaseVerifier(settings)).toThrow(/unsigned emulator tokens/);
    expect(process.env.FIREBASE_AUTH_EMULATOR_HOST).toBe(raw);
  });
});
