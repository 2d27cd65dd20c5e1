import { FakeConnectivity } from "@selvora/kit/test/fakes/FakeConnectivity.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionMonitor, FIRST_RETRY_MS } from "../../src/controller/ConnectionMonitor.ts";
import { OUTBOX_KEY, Outbox, type OutboxRequest } from "../../src/controller/Outbox.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";

const RATING: OutboxRequest = { kind: "rating", tripId: "t1", rating: 4, comments: "kind" };
const CANCEL: OutboxRequest = { kind: "cancel", tripId: "t2" };

/** A device whose network and service answers a test switches. */
function world(preferences = new FakePreferences()) {
  const port = new FakeConnectivity(false);
  const service = { reachable: false, sent: [] as OutboxRequest[], refuse: false };
  const probe = async () => service.reachable;
  const connection = new ConnectionMonitor(port, probe, systemClock);
  let ids = 0;
  const send = async (request: OutboxRequest): Promise<ServiceResult<null>> => {
    if (!service.reachable) return { kind: "failure", error: new TypeError("Failed to fetch") };
    service.sent.push(request);
    return service.refuse
      ? { kind: "refused", status: 409, body: null }
      : { kind: "ok", status: 200, body: null };
  };
  const outbox = new Outbox(preferences.open, send, connection, () => `e${++ids}`);
  connection.start();
  return {
    port,
    service,
    connection,
    outbox,
    preferences,
    states: () => outbox.entries.map((e) => `${e.request.kind}:${e.state}`),
    networkBack: () => {
      service.reachable = true;
      port.set(true);
    },
  };
}

describe("Outbox", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("requests made offline wait on the device, then go in order once the services answer", async () => {
    const w = world();
    await w.outbox.start();
    await w.outbox.add(RATING);
    await w.outbox.add(CANCEL);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.states()).toEqual(["rating:waiting", "cancel:waiting"]);
    expect(JSON.parse(w.preferences.values.get(OUTBOX_KEY) ?? "[]")).toEqual([RATING, CANCEL]);
    w.networkBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.sent).toEqual([RATING, CANCEL]);
    expect(w.states()).toEqual(["rating:sent", "cancel:sent"]);
    expect(w.preferences.values.has(OUTBOX_KEY)).toBe(false);
    w.outbox.dismiss("e1");
    expect(w.states()).toEqual(["cancel:sent"]);
  });

  it("a service that is back while the device said online all along is found by the probe's retry", async () => {
    const w = world();
    w.port.set(true);
    await w.outbox.start();
    await w.outbox.add(RATING);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.states()).toEqual(["rating:waiting"]);
    w.service.reachable = true;
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 4);
    expect(w.service.sent).toEqual([RATING]);
    expect(w.states()).toEqual(["rating:sent"]);
  });

  it("what an earlier run left waiting is sent after a restart, once and only once", async () => {
    const preferences = new FakePreferences({
      [OUTBOX_KEY]: JSON.stringify([CANCEL, { kind: "x" }]),
    });
    const w = world(preferences);
    await w.outbox.start();
    expect(w.states()).toEqual(["cancel:waiting"]);
    w.networkBack();
    await vi.advanceTimersByTimeAsync(0);
    w.port.set(false);
    w.port.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.sent).toEqual([CANCEL]);
  });

  it("a refusal settles the request: it is not sent again", async () => {
    const w = world();
    w.service.refuse = true;
    await w.outbox.start();
    await w.outbox.add(RATING);
    w.networkBack();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.service.sent).toEqual([RATING]);
    expect(w.preferences.values.has(OUTBOX_KEY)).toBe(false);
  });
});
