import { CompiledQuery, SqliteAdapter, type Transaction } from "kysely";
import type { Database, Db } from "./database.ts";

/** Runs `work` in a transaction of its own, or in a savepoint of a shared one. */
export type Transact = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;

/** Works that join one commit at most: a batch holds up the next one only this long. */
const MAX_BATCH = 32;

// Compiled once: they run around every booking.
const SAVEPOINT = CompiledQuery.raw("savepoint batched_work");
const RELEASE = CompiledQuery.raw("release batched_work");
const ROLLBACK = CompiledQuery.raw("rollback to batched_work");

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * On SQLite, works that arrive in the same turn of the event loop share one
 * transaction, each in a savepoint of its own: a commit writes every page it
 * changed to the log, so one commit for several bookings writes the shared
 * pages (the table's last page, the indexes' busy ends) once. A work that
 * throws rolls back its savepoint alone; a failed commit fails every work
 * of the batch. On PostgreSQL each work is a transaction of its own, as the
 * pool runs them side by side.
 */
export function batchedTransactions(db: Db): Transact {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return (work) => db.transaction().execute(work);
  }
  let queue: Job[] = [];
  let scheduled = false;

  const drain = async () => {
    const jobs = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    if (queue.length > 0) setImmediate(drain);
    else scheduled = false;
    const [lone] = jobs;
    if (jobs.length === 1 && lone !== undefined) {
      // Alone in its commit: the transaction itself rolls back what it did, no savepoint needed.
      db.transaction().execute(lone.work).then(lone.resolve, lone.reject);
      return;
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await trx.executeQuery(ROLLBACK);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes[i];
      if (outcome?.ok) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    }
  };

  return <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
    });
}
