/*
 * Checks coalesceWrites on real ioredis clients against a Redis server started for these tests,
 * which are skipped where none is available. Counting writes on the client's stream shows that
 * commands issued in one turn leave together. The other tests show that chained commands and a
 * client that had to reconnect still get the right answers.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coalesceWrites } from "../../src/store/coalescedRedisWrites.ts";
import { hasRedisServer, startRedis, type TestRedis } from "../helpers/redis.ts";

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any beforeAll
 * hook has run.
 */
const redisMissing = !hasRedisServer();
let redis: TestRedis | null = null;
beforeAll(async () => {
  if (!redisMissing) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/** Counts the writes that reach the client's socket, however many commands each holds. */
function countWrites(client: Redis): { writes: number } {
  // Node hands a stream's data to _write for one chunk or to _writev for several buffered ones, so
  // both are wrapped. The wrapping belongs to the present stream: after a reconnect the client has
  // a new one that is not counted.
  const stream = (client as unknown as { stream: Record<string, (...args: unknown[]) => void> })
    .stream;
  const counted = { writes: 0 };
  for (const name of ["_write", "_writev"]) {
    const original = stream[name];
    if (original === undefined) continue;
    stream[name] = function (this: unknown, ...args: unknown[]) {
      counted.writes++;
      return original.apply(this, args);
    };
  }
  return counted;
}

describe.skipIf(redisMissing)("coalesced Redis writes", () => {
  it.each([
    ["coalesced", true, 1],
    ["plain", false, 20],
  ])(
    "%s: 20 commands of one turn take %s write(s) and each gets its own answer",
    async (_name, coalesce, writes) => {
      const plain = new Redis(redis?.url ?? "");
      const client = coalesce ? coalesceWrites(plain) : plain;
      // Once the ping is answered, the connection is set up, so its opening traffic stays out of
      // the count.
      await client.ping();
      const counted = countWrites(client);
      const keys = Array.from({ length: 20 }, (_, i) => `k:${coalesce}:${i}`);
      // Each fresh key grows by its own amount, so key 0 answers 1 and key 19 answers 20. An
      // answer given to the wrong command would show.
      const answers = await Promise.all(keys.map((key, i) => client.incrby(key, i + 1)));
      expect(answers).toEqual(keys.map((_, i) => i + 1));
      expect(counted.writes).toBe(writes);
      client.disconnect();
    },
  );

  it("commands sent as earlier answers arrive go out without waiting for each other", async () => {
    const client = coalesceWrites(new Redis(redis?.url ?? ""));
    // Each chain sends its next command from the previous one's answer, as requests do.
    const chain = async (n: number) => {
      let total = 0;
      for (let step = 0; step < 5; step++) total += await client.incr(`chain:${n}`);
      return total;
    };
    // Five increments of a fresh key answer 1, 2, 3, 4 and 5, which add up to 15.
    expect(await Promise.all([0, 1, 2, 3].map(chain))).toEqual([15, 15, 15, 15]);
    client.disconnect();
  });

  it("keeps answering after its connection is dropped and made again", async () => {
    const client = coalesceWrites(new Redis(redis?.url ?? ""));
    await client.set("before", "1");
    const admin = new Redis(redis?.url ?? "");
    const id = await client.client("ID");
    await admin.client("KILL", "ID", String(id));
    expect(await Promise.all([client.get("before"), client.incr("after")])).toEqual(["1", 1]);
    admin.disconnect();
    client.disconnect();
  });
});
