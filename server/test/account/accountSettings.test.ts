import { describe, expect, it } from "vitest";
import { loadServerSettings } from "../../src/config.ts";

describe("account settings", () => {
  it.each([
    ["the booking address by default", {}, "http://127.0.0.1:8002"],
    [
      "the configured host and port",
      { HOST: "10.0.0.5", BOOKING_PORT: "9002" },
      "http://10.0.0.5:9002",
    ],
    ["brackets around an IPv6 host", { HOST: "::1" }, "http://[::1]:8002"],
    [
      "https when the service has a certificate",
      { TLS_CERT_FILE: "/c", TLS_KEY_FILE: "/k" },
      "https://127.0.0.1:8002",
    ],
    [
      "the given address without its trailing slash",
      { PUBLIC_BASE_URL: "https://api.selvora.test/booking/" },
      "https://api.selvora.test/booking",
    ],
  ])("takes %s as the public address", (_label, env, expected) => {
    expect(loadServerSettings(env).publicBaseUrl).toBe(expected);
  });

  it.each([
    ["an address that is no address", { PUBLIC_BASE_URL: "photos here" }, /PUBLIC_BASE_URL/],
    ["an address of another scheme", { PUBLIC_BASE_URL: "ftp://x.test" }, /PUBLIC_BASE_URL/],
    ["an address with a query", { PUBLIC_BASE_URL: "https://x.test/?a=1" }, /PUBLIC_BASE_URL/],
    ["a short admin token", { ADMIN_TOKEN: "admin" }, /ADMIN_TOKEN/],
  ])("refuses %s", (_label, env, message) => {
    expect(() => loadServerSettings(env)).toThrow(message);
  });

  it("keeps the admin token unset unless given", () => {
    expect(loadServerSettings({}).adminToken).toBeNull();
    const token = "a-long-enough-admin-token-value";
    expect(loadServerSettings({ ADMIN_TOKEN: token }).adminToken).toBe(token);
  });
});
