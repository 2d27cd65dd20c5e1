import { type KyselyPlugin, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/store/database.ts";
import { reusedQuery } from "../src/store/reusedQuery.ts";
import { DIALECTS, openTestDatabase, type TestDatabase } from "./helpers/database.ts";

/** A plugin that changes nothing, only that it is there. */
const passThrough: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => result,
};

const SEED = [
  ["+919800000001", "Meena"],
  ["+919800000002", "Ravi"],
  ["+919800000003", "Anbu"],
] as const;

describe.each(DIALECTS)("a reused query on %s", (dialect) => {
  let store: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    store = await openTestDatabase(dialect);
    db = store.db;
    const at = "2025-01-01T00:00:00.000Z";
    await db
      .insertInto("customers")
      .values(
        SEED.map(([phone_number, customer_name]) => ({
          phone_number,
          customer_name,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  });
  afterEach(() => store.close());

  // A value used twice, a constant beside the values, and lists of several lengths.
  const named = reusedQuery((d, [name, ...phones]: readonly [string, string, ...string[]]) =>
    d
      .selectFrom("customers")
      .select("phone_number")
      .where((eb) =>
        eb.or([
          eb("customer_name", "=", name),
          eb("customer_name", "=", sql<string>`upper(${name})`),
          eb("phone_number", "in", phones),
        ]),
      )
      .where("customer_name", "!=", "Nobody")
      .orderBy("phone_number"),
  );

  it.each([
    ["built once", (d: Db) => d],
    ["built each time under a plugin", (d: Db) => d.withPlugin(passThrough)],
  ])("answers each run with its own values (%s)", async (_, use) => {
    const phones = async (values: readonly [string, string, ...string[]]) =>
      (await named(use(db), values)).rows.map((r) => r.phone_number);
    expect(await phones(["Meena", "+919800000000"])).toEqual(["+919800000001"]);
    expect(await phones(["Ravi", "+919800000000"])).toEqual(["+919800000002"]);
    expect(await phones(["Ravi", "+919800000003"])).toEqual(["+919800000002", "+919800000003"]);
    expect(await phones(["Meena", "+919800000003", "+919800000002"])).toEqual([
      "+919800000001",
      "+919800000002",
      "+919800000003",
    ]);
    expect(await phones(["Anbu", "+919800000001", "+919800000000"])).toEqual([
      "+919800000001",
      "+919800000003",
    ]);
  });

  it("refuses a query that leaves one of its values out", async () => {
    const dropsOne = reusedQuery((d, [phone]: readonly [string, string]) =>
      d.selectFrom("customers").select("customer_name").where("phone_number", "=", phone),
    );
    await expect(dropsOne(db, ["+919800000001", "unused"])).rejects.toThrow(/1 of its 2 values/);
  });
});
