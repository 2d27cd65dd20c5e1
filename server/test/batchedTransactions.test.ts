import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { batchedTransactions } from "../src/store/batchedTransactions.ts";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import type { Db } from "../src/store/database.ts";
import { DIALECTS, openTestDatabase, type TestDatabase } from "./helpers/database.ts";

const PHONES = ["+919800000001", "+919800000002", "+919800000003"];

async function storedPhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("customers").select("phone_number").execute();
  return rows.map((r) => r.phone_number).sort();
}

describe.each(DIALECTS)("transactions booked at once on %s", (dialect) => {
  let store: TestDatabase;
  beforeEach(async () => {
    store = await openTestDatabase(dialect);
  });
  afterEach(() => store.close());

  it("a work that throws loses its own writes only, and each caller gets its own answer", async () => {
    const transact = batchedTransactions(store.db);
    const register = (phone: string, fail: boolean) =>
      transact(async (trx) => {
        await upsertCustomer(trx, {
          phoneNumber: phone,
          customerName: "Meena",
          fcmToken: null,
          profileImagePath: null,
        });
        if (fail) throw new Error(`refused ${phone}`);
        return phone;
      });
    const answers = await Promise.allSettled(PHONES.map((phone, i) => register(phone, i === 1)));
    expect(answers).toEqual([
      { status: "fulfilled", value: PHONES[0] },
      { status: "rejected", reason: new Error(`refused ${PHONES[1]}`) },
      { status: "fulfilled", value: PHONES[2] },
    ]);
    expect(await storedPhones(store.db)).toEqual([PHONES[0], PHONES[2]]);
  });

  it("a work alone in its commit that throws leaves nothing behind, and the next one commits", async () => {
    const transact = batchedTransactions(store.db);
    const registration = (phone: string) => ({
      phoneNumber: phone,
      customerName: "Meena",
      fcmToken: null,
      profileImagePath: null,
    });
    await expect(
      transact(async (trx) => {
        await upsertCustomer(trx, registration(PHONES[0] as string));
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await storedPhones(store.db)).toEqual([]);
    await transact((trx) => upsertCustomer(trx, registration(PHONES[1] as string)));
    expect(await storedPhones(store.db)).toEqual([PHONES[1]]);
  });

  // PostgreSQL runs each work in a transaction of its own, side by side.
  it.runIf(dialect === "sqlite")(
    "a work sees what an earlier one of the same batch wrote",
    async () => {
      const transact = batchedTransactions(store.db);
      const first = transact((trx) =>
        upsertCustomer(trx, {
          phoneNumber: PHONES[0] as string,
          customerName: "Meena",
          fcmToken: null,
          profileImagePath: null,
        }),
      );
      const second = transact(async (trx) => storedPhones(trx));
      await first;
      expect(await second).toEqual([PHONES[0]]);
    },
  );
});
