import type { Insertable, Selectable, Updateable } from "kysely";

export interface CustomerTable {
  phone_number: string;
  customer_name: string;
  fcm_token: string | null;
  /** The photo's path on the customer's device, as sent at registration. */
  profile_image_path: string | null;
  /** Web address of the photo the server keeps, once one was uploaded. */
  profile_image_url: string | null;
  /** ISO 8601 instants in UTC: they sort as text on both dialects. */
  created_at: string;
  updated_at: string;
}

export type Customer = Selectable<CustomerTable>;
export type NewCustomer = Insertable<CustomerTable>;
export type CustomerUpdate = Updateable<CustomerTable>;
