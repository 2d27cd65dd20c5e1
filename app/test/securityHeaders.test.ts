import { contentSecurityPolicy, securityHeaders } from "@selvora/kit/securityHeaders.ts";
import { describe, expect, it } from "vitest";

const local = {
  VITE_BOOKING_SERVICE_BASE: "http://127.0.0.1:8002",
  VITE_DISPATCH_SERVICE_BASE: "http://127.0.0.1:8003",
  VITE_MAPS_WEB_SERVICES_BASE: "http://127.0.0.1:8004",
  VITE_MAP_STYLE_URL: "http://127.0.0.1:8004/styles/offline.json",
  VITE_STATIC_MAP_URL: "http://127.0.0.1:8004/maps/api/staticmap",
  VITE_FIREBASE_AUTH_DOMAIN: "demo-selvora.firebaseapp.com",
  VITE_FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
};
const production = {
  VITE_BOOKING_SERVICE_BASE: "https://booking.selvora.example/",
  VITE_DISPATCH_SERVICE_BASE: "https://dispatch.selvora.example",
  VITE_MAPS_WEB_SERVICES_BASE: "https://maps.googleapis.com",
  VITE_MAP_STYLE_URL: "https://tiles.selvora.example/styles/madurai.json",
  // A still picture from another host than the style's, with a key of its own.
  VITE_STATIC_MAP_URL: "https://static.selvora.example/v1/still?key=abc",
  VITE_FIREBASE_AUTH_DOMAIN: "selvora.firebaseapp.com",
};

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split("; ").map((d) => [d.slice(0, d.indexOf(" ")), d.slice(d.indexOf(" ") + 1)]),
  );
}

describe("the app page's Content-Security-Policy", () => {
  it.each([
    [
      "the local stack",
      local,
      "'self' blob: data: http://127.0.0.1:8002 http://127.0.0.1:8003 ws://127.0.0.1:8003 http://127.0.0.1:8004 http://127.0.0.1:9099",
      "'self' data: blob: http://127.0.0.1:8002 http://127.0.0.1:8004 http://127.0.0.1:8004/maps/api/staticmap",
    ],
    [
      "a production build",
      production,
      "'self' blob: data: https://booking.selvora.example https://dispatch.selvora.example wss://dispatch.selvora.example https://maps.googleapis.com https://tiles.selvora.example",
      "'self' data: blob: https://booking.selvora.example https://maps.googleapis.com https://tiles.selvora.example https://static.selvora.example/v1/still",
    ],
  ])("for %s names exactly its services", (_label, env, connect, images) => {
    const d = directives(contentSecurityPolicy(env));
    expect(d["connect-src"]).toBe(
      `${connect} https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com`,
    );
    expect(d["img-src"]).toBe(images);
    expect(d).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/",
      "worker-src": "'self' blob:",
      "object-src": "'none'",
      "frame-ancestors": "'none'",
    });
    expect(d["frame-src"]).toContain(`https://${env.VITE_FIREBASE_AUTH_DOMAIN}`);
  });

  it.each([
    ["a policy separator in its path", "https://static.selvora.example/a;script-src*"],
    ["a list separator in its path", "https://static.selvora.example/a,b"],
    ["no web address", "javascript:alert(1)"],
    ["no address at all", "still"],
  ])("allows no still map picture whose setting has %s", (_label, address) => {
    const d = directives(contentSecurityPolicy({ ...production, VITE_STATIC_MAP_URL: address }));
    expect(d["img-src"]).toBe(
      "'self' data: blob: https://booking.selvora.example https://maps.googleapis.com https://tiles.selvora.example",
    );
    expect(Object.keys(d)).not.toContain("script-src*");
  });

  it("leaves out the emulator when the build has none, and a setting that is not an address", () => {
    const policy = contentSecurityPolicy({
      ...production,
      VITE_MAPS_WEB_SERVICES_BASE: "nonsense",
    });
    expect(policy).not.toContain("9099");
    expect(policy).not.toContain("nonsense");
  });

  it.each([
    [false, undefined],
    [true, "max-age=31536000; includeSubDomains"],
  ])("comes with nosniff, no framing, no referrer; HSTS under TLS: %s", (tls, hsts) => {
    const headers = securityHeaders(local, { tls });
    expect(headers).toMatchObject({
      "X-Content-Type-Options": "nosniff",
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "no-referrer",
    });
    expect(headers["Strict-Transport-Security"]).toBe(hsts);
  });
});
