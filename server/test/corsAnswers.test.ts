/*
 * Sends requests through a small Fastify app with `installCors` and checks the status and the
 * cross-origin headers of plain requests and preflights. `inject` passes them in without opening a
 * port.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { installCors } from "../src/http/corsAnswers.ts";

const APP = "http://localhost:8080";

function app(origins: readonly string[]) {
  const a = Fastify();
  installCors(a, {
    origins,
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAgeSeconds: 600,
  });
  a.get("/x", async () => ({ ok: true }));
  return a;
}

describe("cross-origin answers", () => {
  // A foreign origin is still answered with 200 or 204; leaving out the allow-origin header is
  // what makes a browser withhold the answer. `Vary: Origin` is present even without an origin, so
  // caches keep answers apart, but "*" is the same for everyone and needs none.
  it.each([
    ["the app's origin", [APP], "GET", { origin: APP }, 200, APP, "Origin"],
    ["another origin", [APP], "GET", { origin: "https://evil.test" }, 200, undefined, "Origin"],
    ["no origin", [APP], "GET", {}, 200, undefined, "Origin"],
    ["any origin allowed", ["*"], "GET", { origin: "https://a.test" }, 200, "*", undefined],
    [
      "a preflight of the app",
      [APP],
      "OPTIONS",
      { origin: APP, "access-control-request-method": "POST" },
      204,
      APP,
      "Origin",
    ],
    [
      "a preflight of another origin",
      [APP],
      "OPTIONS",
      { origin: "https://evil.test", "access-control-request-method": "POST" },
      204,
      undefined,
      "Origin",
    ],
    ["a preflight without its method", [APP], "OPTIONS", { origin: APP }, 400, APP, "Origin"],
  ] as const)("%s", async (_label, origins, method, headers, status, allowOrigin, vary) => {
    const a = app(origins);
    const answer = await a.inject({ method, url: "/x", headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["access-control-allow-origin"]).toBe(allowOrigin);
    expect(answer.headers.vary).toBe(vary);
    // Holds for both 204 cases: a foreign origin's preflight also lists methods and headers, and
    // lacks only the allow-origin header.
    if (status === 204) {
      expect(answer.headers).toMatchObject({
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "Authorization, Content-Type",
        "access-control-max-age": "600",
        "content-length": "0",
      });
      expect(answer.body).toBe("");
    }
    await a.close();
  });
});
