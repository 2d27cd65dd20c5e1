// Commands sent to one Redis connection in the same turn of the event loop go
// out in one write. Many requests at once resume together when their answers
// arrive in one read, and each sends its next command: written one by one,
// that is a system call per command on this side and a read per command on
// Redis's. Unlike ioredis's auto-pipelining, nothing waits for an earlier
// batch's answers: each command is sent at once, only the write is shared.
import type { Redis } from "ioredis";

type Writable = { cork(): void; uncork(): void; writable?: boolean };

/** Makes `redis` hold its socket's writes until the current turn's other commands are in. */
export function coalesceWrites<R extends Redis>(redis: R): R {
  const send = redis.sendCommand.bind(redis);
  let corked: Writable | null = null;
  const release = () => {
    const stream = corked;
    corked = null;
    stream?.uncork();
  };
  redis.sendCommand = (...args: Parameters<Redis["sendCommand"]>) => {
    const stream = (redis as unknown as { stream?: Writable }).stream;
    if (corked === null && stream !== undefined && stream.writable !== false) {
      corked = stream;
      stream.cork();
      // After the microtasks of this turn: every request resumed by the same
      // read has sent its command by then.
      process.nextTick(release);
    }
    return send(...args);
  };
  return redis;
}
