import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./database.ts";

/** Where a run's value goes in a query built once: the index of that value. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose text depends only on how many values it takes, built and
 * compiled once per dialect and count, then run with each call's values: on
 * the booking path building a Kysely query cost more than SQLite took to run
 * it. `build` must put each value in as a plain value (no list, no raw SQL
 * made from it); values it does not take from `values` stay as built. With a
 * plugin, which may change a query as it is built, it is built every time.
 */
export function reusedQuery<V extends readonly unknown[], R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): (db: Kysely<Database>, values: V) => Promise<QueryResult<R>> {
  const compiledBy = new Map<unknown, Map<number, CompiledQuery<R>>>();
  return async (db, values) => {
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return db.executeQuery(build(db, values).compile());
    const dialect = executor.adapter.constructor;
    let byCount = compiledBy.get(dialect);
    if (byCount === undefined) {
      byCount = new Map();
      compiledBy.set(dialect, byCount);
    }
    let compiled = byCount.get(values.length);
    if (compiled === undefined) {
      const slots = values.map((_, i) => new Slot(i)) as unknown as V;
      compiled = build(db, slots).compile();
      const used = new Set(compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1)));
      used.delete(-1);
      if (used.size !== values.length) {
        throw new Error(
          `a reused query took ${used.size} of its ${values.length} values as parameters`,
        );
      }
      byCount.set(values.length, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return db.executeQuery({ ...compiled, parameters });
  };
}
