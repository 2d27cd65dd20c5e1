import { FakeConnectivity } from "@selvora/kit/test/fakes/FakeConnectivity.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConnectionMonitor,
  FIRST_RETRY_MS,
  HEALTHY_PROBE_MS,
  healthProbe,
  MAX_RETRY_MS,
} from "../../src/controller/ConnectionMonitor.ts";

/** A probe whose answer a test sets; records when it was asked. */
function fakeProbe() {
  const probe = {
    answers: true,
    asked: [] as number[],
    run: async () => {
      probe.asked.push(Date.now());
      return probe.answers;
    },
  };
  return probe;
}

describe("ConnectionMonitor", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("the device going offline drops it at once; back online it asks the service before it says connected", async () => {
    const port = new FakeConnectivity(true);
    const probe = fakeProbe();
    const monitor = new ConnectionMonitor(port, probe.run, systemClock);
    const seen: boolean[] = [];
    monitor.subscribe(() => seen.push(monitor.connected));
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.connected).toBe(true);
    probe.answers = false;
    port.set(false);
    expect(monitor.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * HEALTHY_PROBE_MS);
    // Offline, the probes go on with back-off, never more often than the cap once there.
    const gaps = probe.asked.slice(2).map((t, i) => t - (probe.asked[i + 1] ?? 0));
    expect(gaps.slice(0, 6)).toEqual([1_000, 2_000, 4_000, 8_000, MAX_RETRY_MS, MAX_RETRY_MS]);
    port.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.connected).toBe(false);
    probe.answers = true;
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(monitor.connected).toBe(true);
    expect(seen).toEqual([false, true]);
    // A device that wrongly says offline still counts as connected once the service answers.
    port.setSilently(false);
    await vi.advanceTimersByTimeAsync(HEALTHY_PROBE_MS);
    expect(monitor.connected).toBe(true);
    monitor.stop();
    expect(port.listenerCount).toBe(0);
  });

  it("an answer to a probe sent before the device went offline does not bring the connection back", async () => {
    const port = new FakeConnectivity(true);
    const answers: ((answered: boolean) => void)[] = [];
    const probe = () => new Promise<boolean>((resolve) => answers.push(resolve));
    const monitor = new ConnectionMonitor(port, probe, systemClock);
    monitor.start();
    answers.shift()?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.connected).toBe(true);
    // The healthy probe is on its way when the network goes.
    await vi.advanceTimersByTimeAsync(HEALTHY_PROBE_MS);
    const late = answers.shift();
    port.set(false);
    answers.shift()?.(false);
    await vi.advanceTimersByTimeAsync(0);
    late?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.connected).toBe(false);
    // The retries go on, as for any failed probe.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(answers).toHaveLength(1);
    answers.shift()?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.connected).toBe(true);
    monitor.stop();
  });

  it("a service that stops answering is found by the periodic probe and retried with back-off up to its cap", async () => {
    const port = new FakeConnectivity(true);
    const probe = fakeProbe();
    const monitor = new ConnectionMonitor(port, probe.run, systemClock);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    probe.answers = false;
    await vi.advanceTimersByTimeAsync(HEALTHY_PROBE_MS);
    expect(monitor.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(100_000);
    const gaps = probe.asked.slice(1).map((t, i) => t - (probe.asked[i] ?? 0));
    expect(gaps.slice(0, 7)).toEqual([
      HEALTHY_PROBE_MS,
      1_000,
      2_000,
      4_000,
      8_000,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
    ]);
    const waited: string[] = [];
    monitor.whenConnected(() => waited.push("sent"));
    probe.answers = true;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect([monitor.connected, waited]).toEqual([true, ["sent"]]);
    monitor.stop();
    await vi.advanceTimersByTimeAsync(10 * HEALTHY_PROBE_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a network that comes back without an online event is still found", async () => {
    const port = new FakeConnectivity(false);
    const probe = fakeProbe();
    const monitor = new ConnectionMonitor(port, probe.run, systemClock);
    monitor.start();
    probe.answers = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(monitor.connected).toBe(false);
    port.setSilently(true);
    probe.answers = true;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect(monitor.connected).toBe(true);
    monitor.stop();
  });

  it.each([
    ["answers 200", async () => new Response("{}", { status: 200 }), true],
    ["answers 503", async () => new Response("{}", { status: 503 }), false],
    [
      "fails in transport",
      async (): Promise<Response> => {
        throw new TypeError("Failed to fetch");
      },
      false,
    ],
  ])("the health probe: a service that %s", async (_name, fetch, expected) => {
    const asked: string[] = [];
    const probe = healthProbe(
      async (url) => {
        asked.push(url);
        return fetch();
      },
      "http://booking",
      systemClock,
    );
    expect(await probe()).toBe(expected);
    expect(asked).toEqual(["http://booking/health"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the health probe gives up on a service that never answers", async () => {
    const probe = healthProbe(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
      "http://booking",
      systemClock,
      5_000,
    );
    const answer = probe();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBe(false);
  });
});
