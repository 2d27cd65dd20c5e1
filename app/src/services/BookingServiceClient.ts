import type {
  BookingBody,
  ProfileUpdateBody,
  RatingQuery,
  RegistrationBody,
} from "@selvora/contract/bookingService";
import { parseDecimal, toDecimalText } from "@selvora/contract/decimalText";
import type { FetchLike, IdTokenSource } from "./HttpClient.ts";
import type { ServiceResult } from "./ServiceResult.ts";
import type { ServiceSettings } from "./ServiceSettings.ts";
import { type ServiceAddresses, serviceAddresses } from "./serviceAddresses.ts";
import {
  callService,
  discardBody,
  isJsonObject,
  type JsonObject,
  ownServiceHeaders,
  type Reading,
  readJson,
  readJsonObject,
  statusOnly,
} from "./serviceCall.ts";

/** The last trip as the sign-in gate routes by it. */
export interface LastTrip {
  readonly tripId: string;
  /** Not necessarily a known status word: unknown ones lead to booking. */
  readonly tripStatus: string;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
}

/** Profile update accepted (200 or 201). */
export interface ProfileSaved {
  /** "customer"."profileImage", the stored photo's address, when the answer has one. */
  readonly profileImage: string | null;
}

/** Profile update refused (any other status). */
export interface ProfileRefusal {
  /** The answer's "message", when it has one. */
  readonly message: string | null;
}

const TELEPHONE = /^\+?\d+$/;

/**
 * Client of BookingService. Every request is sent with
 * "Content-Type: application/json" and, while someone is signed in, the ID token.
 */
export class BookingServiceClient {
  readonly addresses: ServiceAddresses;

  /**
   * `headerFetch`: the client for the ride history, whose "Accept-Charset" a
   * browser refuses to send; on phones the native HTTP layer, which sends it.
   */
  constructor(
    settings: ServiceSettings,
    private readonly fetch: FetchLike,
    private readonly idToken: IdTokenSource,
    private readonly headerFetch: FetchLike = fetch,
  ) {
    this.addresses = serviceAddresses(settings);
  }

  /** GET lookup; 200: registered, 404 (refused): not registered. The body is not read. */
  customerLookup(phone: string): Promise<ServiceResult<null>> {
    return callService(this.fetch, () => this.lookupRequest(phone), statusOnly(200));
  }

  /** The same lookup, for screens that show the record: 200 must carry a JSON object. */
  customerRecord(phone: string): Promise<ServiceResult<JsonObject>> {
    return callService(
      this.fetch,
      () => this.lookupRequest(phone),
      async (response): Promise<Reading<JsonObject, null>> => {
        if (response.status !== 200) return refusedUnread(response);
        return { kind: "ok", body: await readJsonObject(response, "customer record") };
      },
    );
  }

  /** Registration; only 200 is success (a 201 is refused). */
  register(body: RegistrationBody): Promise<ServiceResult<null>> {
    const wire: RegistrationBody = {
      CustomerName: body.CustomerName,
      PhoneNumber: body.PhoneNumber,
      FcmToken: body.FcmToken,
      ProfileImage: body.ProfileImage,
    };
    return this.post(this.addresses.registration, wire, statusOnly(200));
  }

  /**
   * Last trip of the customer. 200 with a readable answer: ok; 200 with a
   * defective answer: failure; any other status: refused.
   */
  lastTrip(phone: string): Promise<ServiceResult<LastTrip>> {
    return this.post(
      this.addresses.url,
      { driver_phone_number: phone },
      async (response): Promise<Reading<LastTrip, null>> => {
        if (response.status !== 200) return refusedUnread(response);
        const trip = parseLastTrip(await readJson(response));
        if (trip === null) throw new SyntaxError("last trip answer is not readable");
        return { kind: "ok", body: trip };
      },
    );
  }

  /** Booking; 200: booked, 404 (refused): no driver. Keys go out in wire order. */
  createBooking(body: BookingBody): Promise<ServiceResult<null>> {
    const wire: BookingBody = {
      trip_id: body.trip_id,
      customer_phone_number: body.customer_phone_number,
      customer_start_latitude: body.customer_start_latitude,
      customer_start_longitude: body.customer_start_longitude,
      customer_end_latitude: body.customer_end_latitude,
      customer_end_longitude: body.customer_end_longitude,
      customer_start_address: body.customer_start_address,
      customer_end_address: body.customer_end_address,
      customer_trip_status: body.customer_trip_status,
      trip_distance: body.trip_distance,
    };
    return this.post(this.addresses.bookingUrl, wire, statusOnly(200));
  }

  cancelTrip(tripId: string): Promise<ServiceResult<null>> {
    return this.post(this.addresses.canceltrip, { trip_id: tripId }, statusOnly(200));
  }

  /**
   * Ride history; 200 gives the raw body bytes, which the screen decodes as
   * UTF-8 whatever the answer declares (see `parseUtf8Json`).
   */
  rideHistory(phone: string | null): Promise<ServiceResult<Uint8Array>> {
    return this.post(
      this.addresses.RideHistory,
      { customer_phone_number: phone },
      readBytesAt200,
      { "Accept-Charset": "utf-8" },
      this.headerFetch,
    );
  }

  /** Notifications; 200 gives the raw body bytes, decoded by the screen as UTF-8. */
  notifications(): Promise<ServiceResult<Uint8Array>> {
    return callService(
      this.fetch,
      async () => ({
        method: "GET",
        url: this.addresses.showcustomernotification,
        headers: await ownServiceHeaders(this.idToken),
      }),
      readBytesAt200,
    );
  }

  /**
   * Profile update. 200 or 201: ok, the body must be a JSON object. Any other
   * status: refused with the body's "message"; a body that is not JSON there
   * is a failure too.
   */
  updateProfile(body: ProfileUpdateBody): Promise<ServiceResult<ProfileSaved, ProfileRefusal>> {
    const wire: ProfileUpdateBody = {
      customerName: body.customerName,
      phoneNumber: body.phoneNumber,
      profileImage: body.profileImage,
    };
    return this.post(this.addresses.CustomerProfileUpdate, wire, readProfileAnswer);
  }

  /** Account deletion; only 200 is success. */
  deleteAccount(phone: string | null): Promise<ServiceResult<null>> {
    return this.post(this.addresses.DeleteDriver, { phonenumber: phone }, statusOnly(200));
  }

  /**
   * Rating: GET "/" + trip id with "trip_id", "Rating" (decimal text) and
   * "Comments" as a form-encoded query. Only 200 is success.
   */
  submitRating(tripId: string, rating: number, comments: string): Promise<ServiceResult<null>> {
    return callService(
      this.fetch,
      async () => {
        if (!(rating >= 0 && rating <= 5)) {
          throw new RangeError(`rating must be between 0 and 5, got ${rating}`);
        }
        const query: RatingQuery = {
          trip_id: tripId,
          Rating: toDecimalText(rating),
          Comments: comments,
        };
        const search = new URLSearchParams([
          ["trip_id", query.trip_id],
          ["Rating", query.Rating],
          ["Comments", query.Comments],
        ]);
        return {
          method: "GET",
          url: `${this.addresses.ratingPrefix}${encodePathSegment(tripId)}?${search}`,
          headers: await ownServiceHeaders(this.idToken),
        };
      },
      statusOnly(200),
    );
  }

  private async lookupRequest(phone: string) {
    if (!TELEPHONE.test(phone)) throw new RangeError(`not a telephone number: "${phone}"`);
    return {
      method: "GET" as const,
      // The "+" goes out as it is: the service reads the number from the raw query.
      url: this.addresses.customerLookup + phone,
      headers: await ownServiceHeaders(this.idToken),
    };
  }

  private post<T, R>(
    url: string,
    body: object,
    read: (response: Response) => Reading<T, R> | Promise<Reading<T, R>>,
    extraHeaders: Readonly<Record<string, string>> = {},
    fetch: FetchLike = this.fetch,
  ): Promise<ServiceResult<T, R>> {
    return callService(
      fetch,
      async () => ({
        method: "POST",
        url,
        headers: await ownServiceHeaders(this.idToken, extraHeaders),
        body: JSON.stringify(body),
      }),
      read,
    );
  }
}

/**
 * Reads a last-trip answer: "trip_id" and "trip_status" must be strings, both
 * coordinates a JSON number or numeric text. Null on any defect.
 */
export function parseLastTrip(body: unknown): LastTrip | null {
  if (!isJsonObject(body)) return null;
  const tripId = body.trip_id;
  const tripStatus = body.trip_status;
  if (typeof tripId !== "string" || typeof tripStatus !== "string") return null;
  const pickupLatitude = parseDecimal(body.customer_start_latitude);
  const pickupLongitude = parseDecimal(body.customer_start_longitude);
  if (pickupLatitude === null || pickupLongitude === null) return null;
  return { tripId, tripStatus, pickupLatitude, pickupLongitude };
}

/** Percent-encodes what a path segment cannot hold; keeps "+" (trip ids start with it). */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(2B|24|26|2C|3B|3D|3A|40)/g, (kept) =>
    decodeURIComponent(kept),
  );
}

function refusedUnread(response: Response): Reading<never, null> {
  discardBody(response);
  return { kind: "refused", body: null };
}

async function readBytesAt200(response: Response): Promise<Reading<Uint8Array, null>> {
  if (response.status !== 200) return refusedUnread(response);
  return { kind: "ok", body: new Uint8Array(await response.arrayBuffer()) };
}

async function readProfileAnswer(
  response: Response,
): Promise<Reading<ProfileSaved, ProfileRefusal>> {
  const accepted = response.status === 200 || response.status === 201;
  const answer = await readJsonObject(response, "profile update answer");
  if (accepted) {
    const customer = answer.customer;
    const image = isJsonObject(customer) ? customer.profileImage : undefined;
    if (image === undefined || image === null) return { kind: "ok", body: { profileImage: null } };
    if (typeof image !== "string") throw new TypeError("customer.profileImage is not text");
    return { kind: "ok", body: { profileImage: image } };
  }
  const message = answer.message;
  if (message === undefined || message === null)
    return { kind: "refused", body: { message: null } };
  if (typeof message !== "string") throw new TypeError("message of the answer is not text");
  return { kind: "refused", body: { message } };
}
