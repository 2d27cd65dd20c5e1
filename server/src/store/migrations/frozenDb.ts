import type { Kysely } from "kysely";

/**
 * Migrations must keep working after the app's table types move on, so they
 * see the database untyped.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration is frozen against no table types
export type FrozenDb = Kysely<any>;
