import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { ProfileChanges } from "../../../src/controller/ProfileChanges.ts";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import {
  _CustomDrawerState,
  type DrawerEntry,
} from "../../../src/view/menu_drawer/CustomDrawerState.ts";
import { FakeFetch, jsonAnswer, networkError, textAnswer } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const PHONE = "+919876543210";
const SETTINGS = testSettings();
const RECORD = {
  CustomerName: "Meena Kumari",
  PhoneNumber: PHONE,
  ProfileImagePath: "https://booking.test/images/p.jpg",
};

/** Settles every pending promise continuation. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("_CustomDrawerState", () => {
  let auth: FakeAuth;
  let fetch: FakeFetch;
  let navigator: Navigator;
  let messenger: Messenger;
  let closes: number;
  let profileChanges: ProfileChanges;

  beforeEach(() => {
    auth = new FakeAuth();
    auth.user = { uid: "u1", phoneNumber: PHONE };
    fetch = new FakeFetch();
    navigator = new Navigator({ page: "RideRequestScreen" });
    messenger = new Messenger(systemClock);
    closes = 0;
    profileChanges = new ProfileChanges();
  });

  function open(staysOpenBeneath = true): _CustomDrawerState {
    const state = new _CustomDrawerState({
      staysOpenBeneath,
      auth,
      booking: new BookingServiceClient(SETTINGS, fetch.fetch, () => auth.idToken()),
      navigator,
      messenger,
      profileChanges,
      closeDrawer: () => {
        closes++;
      },
    });
    state.start();
    return state;
  }

  const pages = () => navigator.entries.map((e) => e.route);

  it("a profile saved while the panel is open fetches the record again; a closed panel does not", async () => {
    fetch.answer(
      jsonAnswer(200, RECORD),
      jsonAnswer(200, {
        ...RECORD,
        CustomerName: "Meena Devi",
        ProfileImagePath: "https://booking.test/images/q.jpg",
      }),
    );
    const state = open();
    await settle();
    profileChanges.saved();
    expect(state.isLoading).toBe(true);
    await settle();
    expect(fetch.requests).toHaveLength(2);
    expect(state).toMatchObject({
      customerName: "Meena Devi",
      profileImagePath: "https://booking.test/images/q.jpg",
    });
    state.stop();
    profileChanges.saved();
    await settle();
    expect(fetch.requests).toHaveLength(2);
  });

  it("an opening fetches the record with the number as Firebase holds it", async () => {
    fetch.answer(jsonAnswer(200, RECORD));
    const state = open();
    expect(state).toMatchObject({ isLoading: true, loadFailed: false });
    await settle();
    expect(fetch.only.url).toBe(
      `${SETTINGS.bookingServiceBase}/Customer/Info?phoneNumber=${PHONE}`,
    );
    expect(fetch.only.headers["content-type"]).toBe("application/json");
    expect(state).toMatchObject({
      isLoading: false,
      loadFailed: false,
      customerName: "Meena Kumari",
      customerRecord: RECORD,
      profileImagePath: RECORD.ProfileImagePath,
    });
  });

  it("two openings send two requests", async () => {
    fetch.answer(jsonAnswer(200, RECORD), jsonAnswer(200, RECORD));
    open().stop();
    open();
    await settle();
    expect(fetch.requests).toHaveLength(2);
  });

  const signedIn = { uid: "u1", phoneNumber: PHONE };
  it.each([
    ["no user", null, null],
    ["a user without a number", { uid: "u1", phoneNumber: null }, null],
    ["404", signedIn, jsonAnswer(404, { message: "not found" })],
    ["500", signedIn, jsonAnswer(500, {})],
    ["a network error", signedIn, networkError()],
    ["a body that is not JSON", signedIn, textAnswer(200, "<html>")],
    ["a JSON array", signedIn, jsonAnswer(200, [RECORD])],
  ] as const)("%s: Error loading profile, the header does nothing", async (_, user, answer) => {
    auth.user = user;
    if (answer) fetch.answer(answer);
    const state = open();
    await settle();
    expect(state).toMatchObject({ isLoading: false, loadFailed: true });
    await state._openProfile();
    expect(pages()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("a record without a name shows Unknown User", async () => {
    fetch.answer(jsonAnswer(200, { PhoneNumber: PHONE, ProfileImagePath: null }));
    const state = open();
    await settle();
    expect(state.customerName).toBe("Unknown User");
  });

  it("the header opens the profile with the record only once it is loaded", async () => {
    fetch.answer(jsonAnswer(200, { ...RECORD, ProfileImagePath: "" }));
    const state = open();
    await state._openProfile();
    expect(pages()).toHaveLength(1);
    await settle();
    expect(state.profileImagePath).toBeNull();
    await state._openProfile();
    expect(pages().at(-1)).toEqual({
      page: "CustomerProfilePage",
      customer: { ...RECORD, ProfileImagePath: "" },
    });
  });

  it("a photo that cannot be loaded is dropped from the record handed to the profile", async () => {
    fetch.answer(jsonAnswer(200, RECORD));
    const state = open();
    await settle();
    state._onAvatarError();
    expect(state.profileImagePath).toBeNull();
    await state._openProfile();
    expect(pages().at(-1)).toEqual({
      page: "CustomerProfilePage",
      customer: { ...RECORD, ProfileImagePath: null },
    });
  });

  it("an answer after the drawer closed changes nothing", async () => {
    fetch.answer(jsonAnswer(200, RECORD));
    const state = open();
    state.stop();
    await settle();
    expect(state).toMatchObject({ isLoading: true, customerRecord: null });
  });

  it.each<[DrawerEntry, number, string | null]>([
    ["home", 1, null],
    ["ride_history", 0, "RideHistoryPage"],
    ["notification", 1, "NotificationPage"],
    ["settings", 0, "SettingsPage"],
    ["Contact Us", 0, "ContactUsPage"],
  ])("%s: closes the drawer %i times and opens %s", async (entry, closed, page) => {
    fetch.answer(jsonAnswer(200, RECORD));
    const state = open();
    await state._onEntry(entry);
    expect(closes).toBe(closed);
    expect(pages()).toEqual([{ page: "RideRequestScreen" }, ...(page ? [{ page }] : [])]);
  });

  it.each<DrawerEntry>(["ride_history", "settings", "Contact Us"])(
    "%s: a panel that would cover the pushed screen closes first",
    async (entry) => {
      fetch.answer(jsonAnswer(200, RECORD));
      const state = open(false);
      await state._onEntry(entry);
      expect(closes).toBe(1);
      expect(pages()).toHaveLength(2);
    },
  );

  it("logout closes the drawer, signs out and puts sign-in in place of booking", async () => {
    fetch.answer(jsonAnswer(200, RECORD));
    const state = open();
    await state._onEntry("logout");
    expect(closes).toBe(1);
    expect(auth.user).toBeNull();
    expect(pages()).toEqual([{ page: "LoginWithPhonePage" }]);
  });

  it("a failed sign-out says so and stays on booking", async () => {
    fetch.answer(jsonAnswer(200, RECORD));
    auth.signOut = async () => {
      throw new Error("network down");
    };
    const state = open();
    await state._logout();
    expect(messenger.messages.at(-1)).toMatchObject({
      kind: "snackBar",
      text: "Error during logout: network down",
    });
    expect(pages()).toEqual([{ page: "RideRequestScreen" }]);
    expect(auth.user).not.toBeNull();
  });
});
