import { type Kysely, PostgresAdapter, sql } from "kysely";
import type { Customer } from "./customer.table.ts";
import { type Database, timestamp } from "./database.ts";

export interface CustomerRegistration {
  phoneNumber: string;
  customerName: string;
  fcmToken: string | null;
  profileImagePath: string | null;
}

export async function findCustomer(
  db: Kysely<Database>,
  phoneNumber: string,
): Promise<Customer | undefined> {
  return db
    .selectFrom("customers")
    .selectAll()
    .where("phone_number", "=", phoneNumber)
    .executeTakeFirst();
}

/**
 * Registering again replaces what the customer sent before, in one statement,
 * and keeps the first registration's time and any photo the server holds.
 */
export async function upsertCustomer(
  db: Kysely<Database>,
  registration: CustomerRegistration,
  now: Date = new Date(),
): Promise<Customer> {
  const at = timestamp(now);
  const sent = {
    customer_name: registration.customerName,
    fcm_token: registration.fcmToken,
    profile_image_path: registration.profileImagePath,
    updated_at: at,
  };
  return db
    .insertInto("customers")
    .values({ phone_number: registration.phoneNumber, ...sent, created_at: at })
    .onConflict((oc) => oc.column("phone_number").doUpdateSet(sent))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteCustomer(db: Kysely<Database>, phoneNumber: string): Promise<void> {
  await db.deleteFrom("customers").where("phone_number", "=", phoneNumber).execute();
}

export interface ProfileChange {
  customerName: string;
  /** The new photo's address; absent keeps the photo the customer has. */
  photoUrl?: string;
}

export interface ProfileUpdated {
  customer: Customer;
  /** The address the new photo replaced, whose file can go now. */
  replacedPhotoUrl: string | null;
}

const RACE_RETRIES = 5;

/**
 * Changes the name and maybe the photo, and says which photo was replaced.
 * Each write names the photo it read, so two uploads at once cannot both
 * believe they replaced the same one: the later retries and replaces the
 * earlier, and no file is left without its row. Undefined: not registered.
 */
export async function updateProfile(
  db: Kysely<Database>,
  phoneNumber: string,
  change: ProfileChange,
  now: Date = new Date(),
): Promise<ProfileUpdated | undefined> {
  for (let attempt = 0; attempt <= RACE_RETRIES; attempt++) {
    const current = await db
      .selectFrom("customers")
      .select("profile_image_url")
      .where("phone_number", "=", phoneNumber)
      .executeTakeFirst();
    if (current === undefined) return undefined;
    const before = current.profile_image_url;
    const customer = await db
      .updateTable("customers")
      .set({
        customer_name: change.customerName,
        ...(change.photoUrl === undefined ? {} : { profile_image_url: change.photoUrl }),
        updated_at: timestamp(now),
      })
      .where("phone_number", "=", phoneNumber)
      .where("profile_image_url", before === null ? "is" : "=", before)
      .returningAll()
      .executeTakeFirst();
    if (customer !== undefined) {
      const replaced = change.photoUrl !== undefined && before !== change.photoUrl;
      return { customer, replacedPhotoUrl: replaced ? before : null };
    }
  }
  throw new Error("the profile kept changing under the update");
}

/**
 * Holds the customer for the rest of the transaction, so that bookings of one
 * customer decide one after the other: PostgreSQL's transaction lock on the
 * number (a read, nothing written); SQLite runs one writing transaction at a time anyway.
 */
export async function holdCustomer(db: Kysely<Database>, phoneNumber: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${phoneNumber}))`.execute(db);
}
