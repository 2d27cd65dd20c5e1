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
      expect(await verifier.verify(token)).toEqual({ uid: expect.any(String), phoneNumber: phone });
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
});
