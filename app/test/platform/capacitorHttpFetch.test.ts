import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { nativeHttpFetch } from "../../src/platform/adapters/capacitorHttpFetch.ts";
import { BookingServiceClient } from "../../src/services/BookingServiceClient.ts";
import { parseUtf8Json } from "../../src/services/utf8Json.ts";
import { testSettings } from "../services/testSettings.ts";

function nativeLayer(answer: Omit<HttpResponse, "url">) {
  const sent: HttpOptions[] = [];
  const request = async (options: HttpOptions): Promise<HttpResponse> => {
    sent.push(options);
    return { ...answer, url: options.url };
  };
  return { sent, fetch: nativeHttpFetch(request) };
}

describe("the ride history over the native HTTP layer", () => {
  it.each([
    ["as text", '[{"driver_name":"முருகன்"}]'],
    ["already parsed as JSON", [{ driver_name: "முருகன்" }]],
  ])("sends Accept-Charset and reads the answer %s", async (_case, data) => {
    const native = nativeLayer({
      status: 200,
      headers: { "Content-Type": "application/json" },
      data,
    });
    const refusing = async () => {
      throw new Error("the browser's fetch must not carry the ride history");
    };
    const client = new BookingServiceClient(
      testSettings(),
      refusing,
      async () => "t-1",
      native.fetch,
    );
    const result = await client.rideHistory("+447700900123");
    expect(native.sent).toEqual([
      {
        url: "https://booking.test:8002/Customer/RideHistory/",
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "Accept-Charset": "utf-8",
          Authorization: "Bearer t-1",
        },
        data: '{"customer_phone_number":"+447700900123"}',
        responseType: "text",
      },
    ]);
    expect(result.kind).toBe("ok");
    if (result.kind === "ok") {
      expect(parseUtf8Json(result.body)).toEqual([{ driver_name: "முருகன்" }]);
    }
  });

  it("passes a refusal's status on, and a 204 without a body", async () => {
    const refused = nativeLayer({ status: 500, headers: {}, data: '{"message":"x"}' });
    expect((await refused.fetch("https://b.test/", { method: "POST" })).status).toBe(500);
    const empty = nativeLayer({ status: 204, headers: {}, data: "" });
    expect(await (await empty.fetch("https://b.test/")).text()).toBe("");
  });
});
