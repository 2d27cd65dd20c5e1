import { tariffOf } from "@selvora/contract/fare";
import {
  type FareReportBody,
  type FareReportReason,
  type ReceiptAnswer,
  ReceiptPaths,
  type ShareLinkAnswer,
  type TariffAnswer,
} from "@selvora/contract/receipt";
import type { FetchLike, IdTokenSource } from "./HttpClient.ts";
import type { ServiceResult } from "./ServiceResult.ts";
import type { ServiceSettings } from "./ServiceSettings.ts";
import { checkedBase } from "./serviceAddresses.ts";
import {
  callService,
  ownServiceHeaders,
  type Reading,
  readJsonObject,
  statusOnly,
} from "./serviceCall.ts";

/** The tariff answer checked: a tariff the fare function can use, name and reference as text. */
export function readTariffAnswer(json: unknown): TariffAnswer {
  if (typeof json !== "object" || json === null) throw new TypeError("tariff: not an object");
  const { tariff, name, reference } = json as Record<string, unknown>;
  if (typeof name !== "string" || typeof reference !== "string") {
    throw new TypeError("tariff: name and reference must be text");
  }
  return { tariff: tariffOf(tariff), name, reference };
}

/** BookingService's tariff, receipts, share links and fare reports. */
export class MeterClient {
  private readonly base: string;

  constructor(
    settings: ServiceSettings,
    private readonly fetch: FetchLike,
    private readonly idToken: IdTokenSource,
  ) {
    this.base = checkedBase("bookingServiceBase", settings.bookingServiceBase);
  }

  tariff(): Promise<ServiceResult<TariffAnswer>> {
    return callService(
      this.fetch,
      async () => ({ method: "GET", url: this.base + ReceiptPaths.tariff, headers: {} }),
      async (response) => okJson(response, readTariffAnswer),
    );
  }

  receipt(tripId: string): Promise<ServiceResult<ReceiptAnswer>> {
    return callService(
      this.fetch,
      async () => ({
        method: "GET",
        url: this.base + ReceiptPaths.receipt(tripId),
        headers: await ownServiceHeaders(this.idToken),
      }),
      // The service's own answer: its shape is the contract's.
      async (response) => okJson(response, (json) => json as unknown as ReceiptAnswer),
    );
  }

  shareLink(tripId: string): Promise<ServiceResult<ShareLinkAnswer>> {
    return callService(
      this.fetch,
      async () => ({
        method: "POST",
        url: this.base + ReceiptPaths.share(tripId),
        headers: await ownServiceHeaders(this.idToken),
        body: "{}",
      }),
      async (response) =>
        okJson(response, (json) => {
          if (typeof json.url !== "string") throw new TypeError("share link: no url");
          return { url: json.url, expires_at: String(json.expires_at) };
        }),
    );
  }

  reportFare(tripId: string, reason: FareReportReason, text: string): Promise<ServiceResult<null>> {
    const body: FareReportBody = { reason, text };
    return callService(
      this.fetch,
      async () => ({
        method: "POST",
        url: this.base + ReceiptPaths.fareReport(tripId),
        headers: await ownServiceHeaders(this.idToken),
        body: JSON.stringify(body),
      }),
      statusOnly(200),
    );
  }
}

async function okJson<T>(
  response: Response,
  read: (json: Record<string, unknown>) => T,
): Promise<Reading<T, null>> {
  if (response.status !== 200) {
    statusOnly(200)(response);
    return { kind: "refused", body: null };
  }
  return { kind: "ok", body: read(await readJsonObject(response, "answer")) };
}
