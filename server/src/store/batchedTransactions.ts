import { CompiledQuery, SqliteAdapter, type Transaction } from "kysely";
import type { Database, Db } from "./database.ts";
import { type Outcome, turnBatches } from "./turnBatches.ts";

/** Runs `work` in a transaction of its own, or in a savepoint of a shared one. */
export type Transact = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;

/** Works that join one commit at most: a batch holds up the next one only this long. */
const MAX_BATCH = 32;

// Compiled once: they run around every booking.
const SAVEPOINT = CompiledQuery.raw("savepoint batched_work");
const RELEASE = CompiledQuery.raw("release batched_work");
const ROLLBACK = CompiledQuery.raw("rollback to batched_work");

type Work = (trx: Transaction<Database>) => Promise<unknown>;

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
  const submit = turnBatches<Work>(MAX_BATCH, async (works) => {
    const [lone] = works;
    if (works.length === 1 && lone !== undefined) {
      // Alone in its commit: the transaction itself rolls back what it did, no savepoint needed.
      try {
        return [{ ok: true, value: await db.transaction().execute(lone) }];
      } catch (error) {
        return [{ ok: false, error }];
      }
    }
    const outcomes: Outcome[] = [];
    await db.transaction().execute(async (trx) => {
      for (const work of works) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await work(trx);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await trx.executeQuery(ROLLBACK);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
    });
    return outcomes;
  });
  return <T>(work: (trx: Transaction<Database>) => Promise<T>) => submit(work) as Promise<T>;
}
