/*
 * Tests where the sign-in gate sends a customer, given the sign-in event, the customer lookup, the
 * last trip and a trip saved on the device. The harness supplies scripted answers and logs the
 * calls, while the navigator and the saved-trip store are the real ones. A typical test emits a
 * user, flushes the pending promises, then compares the navigation stack and the call log. Holding
 * the lookup open lets a test remove the gate halfway.
 */
import type { AuthUser } from "@selvora/kit/platform/AuthPort.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { describe, expect, it } from "vitest";
import { _AuthGateState } from "../../src/controller/AuthGateState.ts";
import {
  LAST_KNOWN_TRIP_KEY,
  type LastKnownTrip,
  LastKnownTripStore,
} from "../../src/model/lastKnownTrip.ts";
import type { LastTrip } from "../../src/services/BookingServiceClient.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";
import { Navigator } from "../../src/ui/Navigator.ts";

const PHONE = "+919876543210";
const user: AuthUser = { uid: "u1", phoneNumber: PHONE };

type Lookup = ServiceResult<null>;
type Last = ServiceResult<LastTrip>;
const ok = <T>(body: T) => ({ kind: "ok", status: 200, body }) as const;
/**
 * Refused means the service answered with an error status; the failure below means no answer came
 * at all. The gate treats the two differently, so tests must pick the right one.
 */
const refused = (status: number) => ({ kind: "refused", status, body: null }) as const;
const failure = { kind: "failure", error: new Error("offline") } as const;
const trip = (tripStatus: string): LastTrip => ({
  tripId: `${PHONE}_3f1c1c9e-8a5b-4f5e-9b1e-2a7d3c4b5a6f`,
  tripStatus,
  pickupLatitude: 9.9252,
  pickupLongitude: 78.1198,
});

/** A controllable sign-in stream and booking answers with a call log. */
function harness(lookup: Lookup, last: Last = refused(404), saved?: LastKnownTrip) {
  // The preferences stay empty unless a test passes a saved trip, so by default there is nothing
  // on the device to reopen.
  const preferences = new FakePreferences(
    saved ? { [LAST_KNOWN_TRIP_KEY]: JSON.stringify(saved) } : {},
  );
  const listeners: ((u: AuthUser | null) => void)[] = [];
  const calls: string[] = [];
  const navigator = new Navigator({ page: "AuthGate" });
  // A placeholder until the promise below is built. Promise runs its function immediately, so the
  // real resolver is in place before the harness returns.
  let releaseLookup: () => void = () => {};
  const lookupGate = new Promise<void>((r) => {
    releaseLookup = r;
  });
  let holdLookup = false;
  const state = new _AuthGateState({
    navigator,
    lastTrip: new LastKnownTripStore(preferences.open),
    auth: {
      onAuthStateChanged(listener) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      async signOut() {
        calls.push("signOut");
        // Signing out announces a null user, and it is this event that moves the gate to signed
        // out. The loop goes over a copy because a listener may unsubscribe while it runs.
        for (const l of [...listeners]) l(null);
      },
    },
    booking: {
      async customerLookup(phone) {
        calls.push(`lookup ${phone}`);
        // The call is logged before the wait, so a held lookup already shows in the log. The flag
        // is read at call time, so hold must come before emit.
        if (holdLookup) await lookupGate;
        return lookup;
      },
      async lastTrip(phone) {
        calls.push(`lastTrip ${phone}`);
        return last;
      },
    },
  });
  // Subscribes before the harness is returned; an emit made earlier would reach no listener.
  state.start();
  return {
    state,
    navigator,
    calls,
    preferences,
    emit: (u: AuthUser | null) => {
      for (const l of [...listeners]) l(u);
    },
    hold: () => {
      holdLookup = true;
    },
    releaseLookup: () => releaseLookup(),
    top: () => navigator.entries.map((e) => e.route),
    // A real zero-delay timer fires only after the queued promise steps have run, so the gate's
    // whole chain of instant answers is done by then.
    flush: () => new Promise((r) => setTimeout(r, 0)),
  };
}

describe("AuthGate routing", () => {
  // The view must differ between no event yet and an event with no user; otherwise the sign-in
  // screen would flash up for customers who are signed in.
  it("waits for the first event, then shows sign-in without calling the service", async () => {
    const h = harness(ok(null));
    expect(h.state.view.kind).toBe("waiting");
    h.emit(null);
    await h.flush();
    expect(h.state.view.kind).toBe("signedOut");
    expect(h.calls).toEqual([]);
  });

  it("an unregistered customer goes to registration with nothing beneath", async () => {
    const h = harness(refused(404));
    h.emit(user);
    await h.flush();
    expect(h.calls).toEqual([`lookup ${PHONE}`]);
    expect(h.top()).toEqual([{ page: "CustomerInfo" }]);
  });

  // Three statuses count as a trip still going on. Any other leads to booking, and the made-up
  // "Whatever" stands for statuses the gate does not know.
  it.each([
    ["Pending", "TripUpdates"],
    ["Accepted", "TripUpdates"],
    ["Started", "TripUpdates"],
    ["Declined", "RideRequestScreen"],
    ["Completed", "RideRequestScreen"],
    ["Cancelled", "RideRequestScreen"],
    ["Whatever", "RideRequestScreen"],
  ])("last trip %s routes to %s, replacing the whole stack", async (status, page) => {
    const h = harness(ok(null), ok(trip(status)));
    // Puts a second page on the stack first, so a length of 1 afterwards proves a replacement and
    // not a push.
    void h.navigator.push({
      page: "OTPPage",
      verificationId: "v",
      phoneNumber: "9876543210",
      dialCode: "+91",
    });
    h.emit(user);
    await h.flush();
    expect(h.top()).toHaveLength(1);
    expect(h.top()[0]).toMatchObject({ page });
    if (page === "TripUpdates") {
      expect(h.top()[0]).toEqual({
        page,
        tripId: trip(status).tripId,
        pickupLatitude: 9.9252,
        pickupLongitude: 78.1198,
        // The trip screen must not search for a driver the trip already has.
        lastStatus: status,
      });
    }
  });

  it.each([
    ["a 500", refused(500)],
    ["no connection", failure],
    ["no last trip", refused(404)],
  ] as const)("%s on the last trip leads to booking", async (_name, last) => {
    // The lookup succeeds here, so only the last-trip answer varies. With nothing saved on the
    // device, even a lost connection ends at booking.
    const h = harness(ok(null), last);
    h.emit(user);
    await h.flush();
    expect(h.top()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it.each([
    ["a 500", refused(500)],
    ["no connection", failure],
  ] as const)("a lookup that fails (%s) keeps waiting and offers a retry", async (_n, lookup) => {
    const h = harness(lookup);
    h.emit(user);
    await h.flush();
    expect(h.top()).toEqual([{ page: "AuthGate" }]);
    expect(h.state.lookupFailed).toBe(true);
    h.state.retry();
    await h.flush();
    // The log holds two lookups and no lastTrip: the retry repeats the lookup, and the last trip
    // is not asked for while the lookup fails.
    expect(h.calls).toEqual([`lookup ${PHONE}`, `lookup ${PHONE}`]);
  });

  describe("the trip saved on the device", () => {
    // These coordinates differ from those in the trip helper, 9.9395 against 9.9252, so an
    // expected stack shows whether the route was built from the saved copy or from the service's
    // answer.
    const saved = (owner: string, status: string): LastKnownTrip => ({
      owner,
      tripId: trip(status).tripId,
      pickupLatitude: 9.9395,
      pickupLongitude: 78.121,
      payload: { status, trip_id: trip(status).tripId, OTP: "4821", AutoNumber: "TN 59 AB 1234" },
      savedAt: 1_000,
    });
    const resumed = (status: string) => [
      {
        page: "TripUpdates",
        tripId: trip(status).tripId,
        pickupLatitude: 9.9395,
        pickupLongitude: 78.121,
        lastStatus: status,
      },
    ];

    // The first two rows lose the connection at different calls and must both reopen the trip. The
    // other two change one condition each, the owner and then the status, and the gate stays where
    // it is.
    it.each([
      [
        "without network, this user's ongoing trip reopens",
        failure,
        refused(404),
        "u1",
        "Accepted",
        resumed("Accepted"),
      ],
      [
        "without network on the last-trip call, it reopens too",
        ok(null),
        failure,
        "u1",
        "Started",
        resumed("Started"),
      ],
      [
        "another user's trip is never shown",
        failure,
        refused(404),
        "u2",
        "Accepted",
        [{ page: "AuthGate" }],
      ],
      [
        "a trip saved as over is not reopened",
        failure,
        refused(404),
        "u1",
        "Completed",
        [{ page: "AuthGate" }],
      ],
    ] as const)("%s", async (_name, lookup, last, owner, status, stack) => {
      const h = harness(lookup, last, saved(owner, status));
      h.emit(user);
      await h.flush();
      expect(h.top()).toEqual(stack);
    });

    it("the service answering that no trip is on drops the saved copy", async () => {
      // The two sources disagree: the device says "Accepted", the service "Completed". The
      // service's answer wins, and the stored key is removed so that a later start without network
      // cannot reopen the finished trip.
      const h = harness(ok(null), ok(trip("Completed")), saved("u1", "Accepted"));
      h.emit(user);
      await h.flush();
      expect(h.top()).toEqual([{ page: "RideRequestScreen" }]);
      expect(h.preferences.values.has(LAST_KNOWN_TRIP_KEY)).toBe(false);
    });
  });

  it("a failed lookup offers sign-out, which leads to the sign-in screen", async () => {
    const h = harness(refused(400));
    h.emit(user);
    await h.flush();
    expect(h.state.lookupFailed).toBe(true);
    // The view changes only through the null user that the fake signOut emits, and the
    // failed-lookup flag must be cleared with it.
    await h.state.signOut();
    expect(h.calls).toEqual([`lookup ${PHONE}`, "signOut"]);
    expect(h.state.view).toEqual({ kind: "signedOut" });
    expect(h.state.lookupFailed).toBe(false);
  });

  it("a sign-in the service refuses (401) is signed out, not offered a retry", async () => {
    const h = harness(refused(401));
    h.emit(user);
    await h.flush();
    // The test never calls signOut itself, so the entry in the log comes from the gate.
    expect(h.calls).toEqual([`lookup ${PHONE}`, "signOut"]);
    expect(h.state.view).toEqual({ kind: "signedOut" });
    expect(h.state.lookupFailed).toBe(false);
  });

  it("a user without a phone number is not looked up", async () => {
    const h = harness(ok(null));
    h.emit({ uid: "anon", phoneNumber: null });
    await h.flush();
    expect(h.calls).toEqual([]);
  });

  it("a gate removed while its lookup runs does not route", async () => {
    const h = harness(refused(404));
    // Order matters: the lookup is held, started, and the gate stopped before the answer is
    // released. The late 404 would otherwise send the customer to registration, over the booking
    // screen.
    h.hold();
    h.emit(user);
    void h.navigator.pushAndRemoveAll({ page: "RideRequestScreen" });
    h.state.stop();
    h.releaseLookup();
    await h.flush();
    expect(h.top()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("a gate removed before the last-trip check asks nothing more", async () => {
    // Left running, this gate would go on to ask for the last trip and open the started one. A log
    // with the lookup alone shows that it stopped between the two calls.
    const h = harness(ok(null), ok(trip("Started")));
    h.hold();
    h.emit(user);
    h.state.stop();
    h.releaseLookup();
    await h.flush();
    expect(h.calls).toEqual([`lookup ${PHONE}`]);
    expect(h.top()).toEqual([{ page: "AuthGate" }]);
  });
});
