import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { connect as connectTcp, type Socket as TcpSocket } from "node:net";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import { buildMapsApp } from "../../src/maps/app.ts";
import type { Db } from "../../src/store/database.ts";
import { startTestServices, testSettings } from "../helpers/bookingService.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { type Answer, call, junkTokenStatuses } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
const tls = new URL("../fixtures/tls/", import.meta.url);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function lifeServer(env: Record<string, string> = {}): Promise<LifeServer> {
  const s = await startLifeServer(env);
  cleanups.push(() => s.close());
  return s;
}

async function addDriver(db: Db): Promise<string> {
  const lines: string[] = [];
  await addDriverCommand.run(
    ["--name", "Murugan", "--phone", "+919443000001", "--auto", "TN 58 AB 1234"],
    { print: (line) => lines.push(line), db: async () => db },
  );
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (token === undefined) throw new Error(lines.join("\n"));
  return token;
}

function expectHeaders(headers: Headers): void {
  expect(headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  expect(headers.get("x-content-type-options")).toBe("nosniff");
  expect(headers.get("x-frame-options")).toBe("DENY");
  expect(headers.get("referrer-policy")).toBe("no-referrer");
}

describe("security headers", () => {
  it.each([
    ["BookingService /health", "booking", "/health"],
    ["BookingService, a refusal", "booking", "/Customer/RideHistory/"],
    ["BookingService, an unknown path", "booking", "/no/such/path"],
    ["DispatchService /health", "dispatch", "/health"],
    ["DispatchService, a refusal", "dispatch", "/nearbyAutos"],
  ] as const)("%s answers with them and without HSTS over HTTP", async (_l, service, path) => {
    const s = await lifeServer();
    const answer = await call(service === "booking" ? s.bookingUrl : s.dispatchUrl, path);
    expectHeaders(answer.headers);
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  it("the map stand-in answers with them", async () => {
    const app = buildMapsApp({ apiKey: "k", corsOrigins: ["*"] });
    cleanups.push(() => app.close());
    await app.listen({ host: "127.0.0.1", port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const answer = await call(url, "/styles/offline.json");
    expect(answer.status).toBe(200);
    expectHeaders(answer.headers);
  });

  it("adds HSTS under TLS", async () => {
    const s = await startTestServices({
      settings: testSettings({
        TLS_CERT_FILE: new URL("localhost.cert.pem", tls).pathname,
        TLS_KEY_FILE: new URL("localhost.key.pem", tls).pathname,
      }),
    });
    cleanups.push(() => s.close());
    const port = Number(new URL(s.dispatchUrl).port);
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https
        .get(
          {
            host: "127.0.0.1",
            port,
            path: "/health",
            ca: readFileSync(new URL("localhost.cert.pem", tls)),
          },
          (res) => {
            res.resume();
            resolve(res.headers);
          },
        )
        .once("error", reject);
    });
    expect(headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });
});

function expectTooMany(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ message: expect.stringMatching(/^Too many requests/) });
  expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
}

describe("request-rate limits", () => {
  it("counts a signed-in customer by who it is: another customer from the same address is served", async () => {
    const s = await lifeServer({ RATE_LIMIT_CUSTOMER: "3" });
    const [a, b] = [await signedInCustomer(), await signedInCustomer()];
    const history = (c: { phone: string; token: string }) =>
      call(s.bookingUrl, "/Customer/RideHistory/", {
        method: "POST",
        token: c.token,
        body: { customer_phone_number: c.phone },
      });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await history(a)).status);
    expect(statuses).toEqual([200, 200, 200]);
    expectTooMany(await history(a));
    expect((await history(b)).status).toBe(200);
  });

  it("counts a driver by who it is", async () => {
    const s = await lifeServer({ RATE_LIMIT_DRIVER: "2" });
    const token = await addDriver(s.db);
    const online = () => call(s.dispatchUrl, "/driver/online", { method: "POST", token, body: {} });
    expect([(await online()).status, (await online()).status]).toEqual([200, 200]);
    expectTooMany(await online());
  });

  it("counts callers without a sign-in, refused ones too, by address", async () => {
    const s = await lifeServer({ RATE_LIMIT_ADDRESS: "4" });
    expect(await junkTokenStatuses(s.bookingUrl, 4)).toEqual([401, 401, 401, 401]);
    expectTooMany(await call(s.bookingUrl, "/health"));
    // Each service process counts its own callers.
    expect((await call(s.dispatchUrl, "/health")).status).toBe(200);
  });

  it("counts bookings answered 'no driver' against the customer's bookings per hour", async () => {
    const s = await lifeServer({ BOOKINGS_PER_HOUR: "2", OPEN_TRIPS_PER_CUSTOMER: "5" });
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const book = () =>
      call(s.bookingUrl, "/Booking/Create/", {
        method: "POST",
        token: customer.token,
        body: bookingBody(makeTripId(customer.phone, randomUUID()), customer.phone, PICKUP),
      });
    expect([(await book()).status, (await book()).status]).toEqual([404, 404]);
    expectTooMany(await book());
    const rows = await s.db.selectFrom("trips").select("trip_id").execute();
    expect(rows).toHaveLength(2);
  });
});

function openSocket(port: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: "127.0.0.1", port }, () => resolve(socket));
    socket.once("error", reject);
  });
}

function closed(socket: TcpSocket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once("close", () => resolve());
  });
}

describe("connections", () => {
  it.each([
    ["per address", { CONNECTIONS_PER_ADDRESS: "3" }],
    ["per process", { MAX_CONNECTIONS: "3" }],
  ])("closes connections beyond the cap %s and serves again once one closes", async (_l, env) => {
    const s = await lifeServer(env);
    const port = Number(new URL(s.bookingUrl).port);
    const held = [await openSocket(port), await openSocket(port), await openSocket(port)];
    cleanups.push(() => {
      for (const socket of held) socket.destroy();
    });
    const extra = await openSocket(port);
    await closed(extra);
    const freed = held.pop() as TcpSocket;
    freed.destroy();
    await closed(freed);
    // The server hears of the close a moment later; a refused attempt just tries again.
    const health = () =>
      new Promise<number>((resolve, reject) => {
        // A connection of its own, closed after the answer.
        http
          .get({ host: "127.0.0.1", port, path: "/health", agent: false }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .once("error", reject);
      });
    const status = await health().catch(() => health());
    expect(status).toBe(200);
  });

  it.each([
    ["headers", false, "X-Slow: 1\r\n"],
    ["body", true, " "],
  ])("cuts a request whose %s trickle in past the timeouts", async (_l, whole, drip) => {
    const s = await lifeServer({ REQUEST_TIMEOUT_MS: "600", HEADERS_TIMEOUT_MS: "300" });
    const { token } = await signedInCustomer();
    const socket = await openSocket(Number(new URL(s.bookingUrl).port));
    cleanups.push(() => void socket.destroy());
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    const head = `POST /Customer/RideHistory/ HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n`;
    socket.write(
      whole ? `${head}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{` : head,
    );
    const trickle = setInterval(() => socket.write(drip), 100);
    cleanups.push(() => clearInterval(trickle));
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
