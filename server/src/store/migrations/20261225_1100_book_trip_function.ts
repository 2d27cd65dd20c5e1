import { PostgresAdapter, sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

/**
 * On PostgreSQL a booking is one call of this function: the customer's hold,
 * their standing read under it, the claim of the first free driver of the
 * candidates (nearest first), the trip with its offer and the offer's row, in
 * the call's own transaction. Each statement in it reads as of its own start,
 * so the standing read sees every booking of the customer committed before
 * the hold was granted. Five round trips (begin, hold, claim, write, commit)
 * become one. SQLite runs the same steps in the process.
 *
 * Answers json: `outcome` "inserted" (with `trip`, `driver`: the claimed one or
 * null, `stale`: candidates the store holds otherwise), "not_registered" or
 * "open_trip". A trip id that exists already raises SQLSTATE SVTAK, which
 * rolls back the claim.
 */
export async function up(db: FrozenDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create function book_trip(
    booking json,
    candidates text[],
    open_below integer,
    offered_at text,
    expires_at text,
    deadline_at text
  ) returns json
  language plpgsql volatile
  as $body$
  declare
    phone text := booking->>'customer_phone';
    is_registered boolean;
    open_count bigint;
    candidate text;
    claimed text;
    held text;
    stale json[] := '{}';
    written trips;
  begin
    perform pg_advisory_xact_lock(hashtext(phone));
    select exists (select 1 from customers where phone_number = phone),
      (select count(*) from trips where customer_phone = phone
        and status in ('Pending', 'Declined', 'Accepted', 'Started'))
      into is_registered, open_count;
    if not is_registered then
      return json_build_object('outcome', 'not_registered');
    end if;
    if open_count >= open_below then
      return json_build_object('outcome', 'open_trip');
    end if;
    foreach candidate in array candidates loop
      update drivers set state = 'offered', updated_at = offered_at
        where driver_id = candidate and state = 'free'
        returning driver_id into claimed;
      exit when claimed is not null;
      select state into held from drivers where driver_id = candidate;
      stale := stale || json_build_object('driverId', candidate, 'state', coalesce(held, 'offline'));
    end loop;
    insert into trips (
      trip_id, customer_phone, start_latitude, start_longitude, end_latitude, end_longitude,
      start_address, end_address, distance_m, client_status, driver_id, request_hash, ride_id,
      status, offered_driver_id, offer_expires_at, answer_deadline_at, booking_answer,
      created_at, updated_at
    )
    select b.trip_id, b.customer_phone, b.start_latitude, b.start_longitude, b.end_latitude,
      b.end_longitude, b.start_address, b.end_address, b.distance_m, b.client_status, b.driver_id,
      b.request_hash, b.ride_id,
      case when claimed is null then 'Cancelled' else 'Pending' end,
      claimed,
      case when claimed is null then null else expires_at end,
      case when claimed is null then null else deadline_at end,
      case when claimed is null then 'no_driver' else 'offered' end,
      b.created_at, b.updated_at
    from json_populate_record(null::trips, booking) b
    on conflict (trip_id) do nothing
    returning * into written;
    if not found then
      raise exception 'trip % exists', booking->>'trip_id' using errcode = 'SVTAK';
    end if;
    if claimed is not null then
      insert into trip_offers (trip_id, driver_id, offered_at, outcome)
        values (written.trip_id, claimed, offered_at, 'pending');
    end if;
    return json_build_object(
      'outcome', 'inserted', 'driver', claimed, 'stale', to_json(stale), 'trip', row_to_json(written)
    );
  end
  $body$`.execute(db);
}

export async function down(db: FrozenDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop function book_trip(json, text[], integer, text, text, text)`.execute(db);
}
