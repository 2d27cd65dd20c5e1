import type { Redis } from "ioredis";

/**
 * Counts a hit on each key in fixed windows, as @fastify/rate-limit's Redis
 * store counts one: the first hit of a window sets its expiry, later ones
 * read what is left of it. Any number of keys in one call.
 */
const HITS = `
local out = {}
for i = 1, #KEYS do
  local current = redis.call('INCR', KEYS[i])
  local ttl = tonumber(ARGV[i])
  if current == 1 then
    redis.call('PEXPIRE', KEYS[i], ttl)
  else
    ttl = redis.call('PTTL', KEYS[i])
  end
  out[2 * i - 1] = current
  out[2 * i] = ttl
end
return out
`;

/** Takes back one hit of a window still open; never makes a key, never below zero. DECR keeps the expiry. */
const REFUND = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
if current <= 0 then return 0 end
redis.call('DECR', KEYS[1])
return 1
`;

export interface WindowCount {
  key: string;
  windowMs: number;
}

export interface WindowHit {
  /** Hits in the key's window so far, this one included. */
  count: number;
  /** What is left of the window. */
  ttlMs: number;
}

type CountingRedis = Redis & {
  windowHits(keyCount: number, ...args: (string | number)[]): Promise<number[]>;
  windowRefund(key: string): Promise<number>;
};

/** Request counts shared by every process through Redis: one round trip however many keys a request counts on. */
export class RedisWindowCounts {
  private readonly redis: CountingRedis;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    if (!("windowHits" in redis)) redis.defineCommand("windowHits", { lua: HITS });
    if (!("windowRefund" in redis)) {
      redis.defineCommand("windowRefund", { numberOfKeys: 1, lua: REFUND });
    }
    this.redis = redis as CountingRedis;
  }

  /** Null when Redis did not answer: requests pass meanwhile, as the plugin's `skipOnError`. */
  async hit(counts: readonly WindowCount[]): Promise<WindowHit[] | null> {
    try {
      const answer = await this.redis.windowHits(
        counts.length,
        ...counts.map((c) => this.prefix + c.key),
        ...counts.map((c) => c.windowMs),
      );
      return counts.map((_, i) => ({
        count: Number(answer[2 * i]),
        ttlMs: Number(answer[2 * i + 1]),
      }));
    } catch {
      return null;
    }
  }

  /** A hit counted ahead for a request that never came to its check. */
  async refund(key: string): Promise<void> {
    try {
      await this.redis.windowRefund(this.prefix + key);
    } catch {
      // Redis is away: the hit stays counted until its window ends.
    }
  }
}
