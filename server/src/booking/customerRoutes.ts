import type {
  CustomerRecord,
  LastTripRequest,
  RegistrationBody,
} from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import { E164 } from "@selvora/contract/phone";
import type { TripStatus } from "@selvora/contract/tripStatus";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireCleanText } from "../http/cleanText.ts";
import { HttpError } from "../http/errors.ts";
import { requireOwnPhone } from "../http/idTokenHook.ts";
import { parseQueryKeepingPlus } from "../http/rawQuery.ts";
import { findCustomer, upsertCustomer } from "../store/customer.repository.ts";
import type { Customer } from "../store/customer.table.ts";
import type { Db } from "../store/database.ts";
import { findLatestTrip } from "../store/trip.repository.ts";

export const MAX_NAME_LENGTH = 100;
export const MAX_FCM_TOKEN_LENGTH = 4_096;
export const MAX_IMAGE_PATH_LENGTH = 2_048;

/** What the server answers for the last trip: a coordinate it does not have is null. */
export interface LastTripReply {
  trip_id: string;
  trip_status: TripStatus;
  customer_start_latitude: number | null;
  customer_start_longitude: number | null;
}

const phone = { type: "string", pattern: E164.source } as const;
const nullableText = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;

const customerRecordSchema = {
  type: "object",
  required: ["CustomerName", "PhoneNumber", "ProfileImagePath"],
  properties: {
    CustomerName: { type: "string" },
    PhoneNumber: { type: "string" },
    ProfileImagePath: { type: ["string", "null"] },
  },
} as const;

const lookupPath = BookingPaths.customerLookup.slice(0, BookingPaths.customerLookup.indexOf("?"));

export function customerRoutes(db: Db): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get<{ Querystring: { phoneNumber: string } }>(
      lookupPath,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["phoneNumber"],
            properties: { phoneNumber: phone },
          },
          response: { 200: customerRecordSchema },
        },
        preValidation: readQueryKeepingPlus,
      },
      async (request): Promise<CustomerRecord> => {
        const phoneNumber = requireOwnPhone(request, request.query.phoneNumber);
        const customer = await findCustomer(db, phoneNumber);
        if (customer === undefined) throw new HttpError(404, "Customer is not registered");
        return customerRecord(customer);
      },
    );

    scope.post<{ Body: RegistrationBody }>(
      BookingPaths.registration,
      {
        schema: {
          body: {
            type: "object",
            required: ["CustomerName", "PhoneNumber", "FcmToken", "ProfileImage"],
            properties: {
              // Something other than blanks, which the app trims away.
              CustomerName: { type: "string", maxLength: MAX_NAME_LENGTH, pattern: "\\S" },
              PhoneNumber: phone,
              FcmToken: nullableText(MAX_FCM_TOKEN_LENGTH),
              ProfileImage: nullableText(MAX_IMAGE_PATH_LENGTH),
            },
          },
          response: { 200: customerRecordSchema },
        },
      },
      async (request): Promise<CustomerRecord> => {
        const body = request.body;
        const phoneNumber = requireOwnPhone(request, body.PhoneNumber);
        const customer = await upsertCustomer(db, {
          phoneNumber,
          customerName: requireCleanText(body.CustomerName, "CustomerName", "name"),
          fcmToken: body.FcmToken,
          profileImagePath: body.ProfileImage,
        });
        return customerRecord(customer);
      },
    );

    scope.post<{ Body: LastTripRequest }>(
      BookingPaths.lastTrip,
      {
        schema: {
          body: {
            type: "object",
            required: ["driver_phone_number"],
            properties: { driver_phone_number: phone },
          },
          response: {
            200: {
              type: "object",
              required: [
                "trip_id",
                "trip_status",
                "customer_start_latitude",
                "customer_start_longitude",
              ],
              properties: {
                trip_id: { type: "string" },
                trip_status: { type: "string" },
                customer_start_latitude: { type: ["number", "null"] },
                customer_start_longitude: { type: ["number", "null"] },
              },
            },
          },
        },
      },
      async (request): Promise<LastTripReply> => {
        const phoneNumber = requireOwnPhone(request, request.body.driver_phone_number);
        const trip = await findLatestTrip(db, phoneNumber);
        if (trip === undefined) throw new HttpError(404, "No trip yet");
        return {
          trip_id: trip.trip_id,
          trip_status: trip.status,
          customer_start_latitude: trip.start_latitude,
          customer_start_longitude: trip.start_longitude,
        };
      },
    );
  };
}

/** The photo the app shows is the one the server serves, never the device path. */
function customerRecord(customer: Customer): CustomerRecord {
  return {
    CustomerName: customer.customer_name,
    PhoneNumber: customer.phone_number,
    ProfileImagePath: customer.profile_image_url,
  };
}

async function readQueryKeepingPlus(request: FastifyRequest): Promise<void> {
  request.query = parseQueryKeepingPlus(request.url);
}
