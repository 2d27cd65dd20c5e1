import { beforeEach, describe, expect, it } from "vitest";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import {
  _TermsAndConditionsPageState,
  DELETE_CONFIRMED,
  DELETE_DIALOG,
} from "../../../src/view/info/TermsAndConditionsPageState.ts";
import { FakeFetch, jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("_TermsAndConditionsPageState", () => {
  let fetch: FakeFetch;
  let navigator: Navigator;
  let closes: number;

  beforeEach(() => {
    fetch = new FakeFetch();
    navigator = new Navigator({ page: "TermsAndConditionsPage", showDeleteButton: true });
    closes = 0;
  });

  function page(phone: string | null = "+919876543210") {
    const state = new _TermsAndConditionsPageState({
      booking: new BookingServiceClient(testSettings(), fetch.fetch, async () => null),
      globals: { userPhoneNumber: phone },
      navigator,
      closeApp: async () => {
        closes++;
      },
    });
    state.start();
    return state;
  }

  it("Delete asks first; Cancel or a tap outside sends nothing", async () => {
    const state = page();
    for (const answer of [undefined, "cancel"]) {
      const asked = state._confirmDelete();
      expect(navigator.top?.route).toEqual({ overlay: DELETE_DIALOG });
      navigator.pop(answer);
      await asked;
    }
    expect(fetch.requests).toEqual([]);
    expect(closes).toBe(0);
  });

  it("Delete confirmed: POST /deleteaccount/ with the number, then a 200 closes the app", async () => {
    fetch.answer(jsonAnswer(200, {}));
    const state = page();
    const asked = state._confirmDelete();
    navigator.pop(DELETE_CONFIRMED);
    await asked;
    expect([fetch.only.method, fetch.only.url, fetch.only.body]).toEqual([
      "POST",
      "https://booking.test:8002/deleteaccount/",
      '{"phonenumber":"+919876543210"}',
    ]);
    expect(fetch.only.headers["content-type"]).toBe("application/json");
    expect(closes).toBe(1);
  });

  it("without a known number the body carries null", async () => {
    fetch.answer(jsonAnswer(200, {}));
    await page(null).postPhoneNumber();
    expect(fetch.only.body).toBe('{"phonenumber":null}');
  });

  it.each([
    ["status 404", jsonAnswer(404, { message: "no such customer" })],
    ["status 500", jsonAnswer(500, {})],
    ["no connection", networkError()],
  ])("%s: nothing happens, the page stays", async (_, answer) => {
    fetch.answer(answer);
    await page().postPhoneNumber();
    await settle();
    expect(closes).toBe(0);
    expect(navigator.entries.map((e) => e.route)).toEqual([
      { page: "TermsAndConditionsPage", showDeleteButton: true },
    ]);
  });
});
