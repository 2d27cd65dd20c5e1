import type { Kysely } from "kysely";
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
