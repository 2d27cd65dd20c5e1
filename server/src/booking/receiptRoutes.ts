import {
  cleanReportText,
  FARE_REPORT_REASONS,
  type FareReportBody,
  MAX_FARE_REPORT_LENGTH,
  ReceiptPaths,
  reportTextLength,
  type ShareLinkAnswer,
  type TariffAnswer,
} from "@selvora/contract/receipt";
import type { FastifyInstance } from "fastify";
import type { TripLifeEnvSettings } from "../config.ts";
import type { TripLife } from "../dispatch/tripLife.ts";
import { HttpError } from "../http/errors.ts";
import { saveFareReport } from "../store/fareReport.repository.ts";
import { findTrip } from "../store/trip.repository.ts";
import { customerPhone } from "./cancelRoutes.ts";
import { buildReceipt, createShareToken, sharedTripId } from "./receipt.ts";
import { receiptPage } from "./receiptPage.ts";

export type MeterSettings = Pick<
  TripLifeEnvSettings,
  "tariff" | "tariffName" | "tariffReference" | "receiptLinkMs"
>;

export function tariffAnswer(meter: MeterSettings): TariffAnswer {
  return { tariff: meter.tariff, name: meter.tariffName, reference: meter.tariffReference };
}

const tripParams = {
  type: "object",
  required: ["tripId"],
  properties: { tripId: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

/** The tariff in force and the pages a share link opens: no sign-in. */
export function publicMeterRoutes(
  meter: MeterSettings,
  life: TripLife,
): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get(ReceiptPaths.tariff, async (_request, reply) => {
      reply.header("cache-control", "public, max-age=300");
      return tariffAnswer(meter);
    });
    scope.get<{ Params: { token: string } }>(
      `${ReceiptPaths.sharedPrefix}:token`,
      async (request, reply) => {
        const tripId = await sharedTripId(life.db, request.params.token, life.now());
        const receipt = tripId === undefined ? undefined : await buildReceipt(life.db, tripId);
        if (receipt === undefined) throw new HttpError(404, "Not found");
        reply
          .header("content-type", "text/html; charset=utf-8")
          .header("cache-control", "private, no-store")
          .header("referrer-policy", "no-referrer")
          .header("x-robots-tag", "noindex");
        return receiptPage(receipt);
      },
    );
  };
}

/** The signed-in customer's receipts, their share links and fare reports; 404 for another's trip. */
export function receiptRoutes(
  meter: MeterSettings,
  life: TripLife,
  publicBaseUrl: string,
): (scope: FastifyInstance) => void {
  const ownTrip = async (user: { phoneNumber: string | null } | null, tripId: string) => {
    const phone = customerPhone(user);
    const trip = await findTrip(life.db, tripId);
    if (trip === undefined || trip.customer_phone !== phone)
      throw new HttpError(404, "No such trip");
    return trip;
  };
  const ownReceipt = async (user: { phoneNumber: string | null } | null, tripId: string) => {
    await ownTrip(user, tripId);
    const receipt = await buildReceipt(life.db, tripId);
    if (receipt === undefined) throw new HttpError(404, "The trip has no receipt yet");
    return receipt;
  };
  return (scope) => {
    scope.get<{ Params: { tripId: string } }>(
      "/trips/:tripId/receipt",
      { schema: { params: tripParams } },
      async (request, reply) => {
        reply.header("cache-control", "private, no-store");
        return ownReceipt(request.verifiedUser, request.params.tripId);
      },
    );
    scope.post<{ Params: { tripId: string } }>(
      "/trips/:tripId/receipt/share",
      { schema: { params: tripParams } },
      async (request): Promise<ShareLinkAnswer> => {
        const receipt = await ownReceipt(request.verifiedUser, request.params.tripId);
        const { token, expiresAt } = await createShareToken(
          life.db,
          receipt.trip_id,
          life.now(),
          meter.receiptLinkMs,
        );
        return {
          url: `${publicBaseUrl.replace(/\/$/, "")}${ReceiptPaths.sharedPrefix}${token}`,
          expires_at: expiresAt.toISOString(),
        };
      },
    );
    scope.post<{ Params: { tripId: string }; Body: FareReportBody }>(
      "/trips/:tripId/fare-report",
      {
        schema: {
          params: tripParams,
          body: {
            type: "object",
            required: ["reason"],
            additionalProperties: false,
            properties: {
              reason: { type: "string", enum: [...FARE_REPORT_REASONS] },
              // Room for blanks and control characters that cleaning removes.
              text: { type: "string", maxLength: 4 * MAX_FARE_REPORT_LENGTH },
            },
          },
        },
      },
      async (request) => {
        const trip = await ownTrip(request.verifiedUser, request.params.tripId);
        if (trip.status !== "Completed") {
          throw new HttpError(409, "A fare problem can be reported once the ride is completed");
        }
        const text = cleanReportText(request.body.text ?? "");
        if (reportTextLength(text) > MAX_FARE_REPORT_LENGTH) {
          throw new HttpError(400, `text must be at most ${MAX_FARE_REPORT_LENGTH} characters`);
        }
        await saveFareReport(
          life.db,
          trip.trip_id,
          { reason: request.body.reason, text },
          life.now(),
        );
        return { message: "Reported", trip_id: trip.trip_id };
      },
    );
  };
}
