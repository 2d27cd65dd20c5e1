/*
 * Exercises the route stack as a set of promises: a push stays pending until its route leaves the
 * stack, and the pop or replacement that removes it supplies the answer. Each test builds its own
 * Navigator on AuthGate, so no state carries over, and reads the stack from bottom to top. Pushes
 * whose answer does not matter to a test are discarded with `void`.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../../src/ui/Navigator.ts";
import type { Route } from "../../src/ui/routes.ts";

const gate: Route = { page: "AuthGate" };
const otp: Route = {
  page: "OTPPage",
  verificationId: "v1",
  phoneNumber: "9876543210",
  dialCode: "+91",
};
const booking: Route = { page: "RideRequestScreen" };
const dialog: Route = {
  dialog: "alert",
  title: "Cancel Trip",
  message: "Are you sure?",
  buttons: [{ label: "Yes", value: "yes" }],
  dismissible: true,
};
const names = (n: Navigator) => n.entries.map((e) => ("page" in e.route ? e.route.page : "dialog"));

describe("Navigator", () => {
  it("push answers with the value the route is popped with", async () => {
    const nav = new Navigator(gate);
    const answer = nav.push<string>(dialog);
    expect(names(nav)).toEqual(["AuthGate", "dialog"]);
    expect(nav.pop("yes")).toBe(true);
    await expect(answer).resolves.toBe("yes");
    expect(names(nav)).toEqual(["AuthGate"]);
  });

  it("never pops the last route", () => {
    const nav = new Navigator(gate);
    // Both calls report false because nothing was removed; the one remaining entry has to stay so
    // that there is a screen to show.
    expect(nav.pop()).toBe(false);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(["AuthGate"]);
  });

  it("replaces the top, answering the replaced push with the result", async () => {
    const nav = new Navigator(gate);
    const sheet = nav.push(otp);
    // The second argument answers the push being replaced, not the new one, whose own promise is
    // discarded here.
    void nav.pushReplacement(booking, "replaced");
    await expect(sheet).resolves.toBe("replaced");
    expect(names(nav)).toEqual(["AuthGate", "RideRequestScreen"]);
  });

  it("replaces the whole stack, settling every removed push", async () => {
    const nav = new Navigator(gate);
    const first = nav.push(otp);
    const second = nav.push(gate);
    // Read before the replacement, since the entry can no longer be looked up afterwards.
    const gateId = nav.entries[0]?.id ?? -1;
    void nav.pushAndRemoveAll(booking);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["RideRequestScreen"]);
    expect(nav.isShown(gateId)).toBe(false);
  });

  it("a back guard can refuse the system back action", () => {
    const nav = new Navigator(gate);
    void nav.push(booking);
    const top = nav.top?.id ?? -1;
    let allow = false;
    nav.setBackGuard(top, () => allow);
    // True although the stack is unchanged: a refusal by the guard still counts as handled, unlike
    // the false given for the last route.
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["AuthGate", "RideRequestScreen"]);
    allow = true;
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["AuthGate"]);
  });

  it("removes a route from the middle and notifies once per change", () => {
    const nav = new Navigator(gate);
    let notes = 0;
    nav.subscribe(() => notes++);
    void nav.push(dialog);
    const dialogId = nav.top?.id ?? -1;
    void nav.push(otp);
    expect(nav.remove(dialogId, "x")).toBe(true);
    expect(names(nav)).toEqual(["AuthGate", "OTPPage"]);
    expect(nav.remove(dialogId)).toBe(false);
    // Two pushes and one successful removal make three; the second removal finds no such id and
    // notifies nobody.
    expect(notes).toBe(3);
  });

  it("replaces one route and what lies above it, settling each closed push", async () => {
    const nav = new Navigator(gate);
    void nav.push(otp);
    const otpId = nav.top?.id ?? -1;
    const sheet = nav.push(dialog);
    void nav.replaceEntry(otpId, booking);
    expect(names(nav)).toEqual(["AuthGate", "RideRequestScreen"]);
    await expect(sheet).resolves.toBeUndefined();
    // The first replacement took this id off the stack, so the second call must leave the stack
    // alone.
    void nav.replaceEntry(otpId, gate);
    expect(names(nav)).toEqual(["AuthGate", "RideRequestScreen"]);
  });

  it("pops back to a route, and changes nothing for one that is gone", () => {
    const nav = new Navigator(gate);
    const gateId = nav.top?.id ?? -1;
    void nav.push(booking);
    void nav.push(dialog);
    expect(nav.popTo(gateId)).toBe(true);
    expect(names(nav)).toEqual(["AuthGate"]);
    // The route is already on top, so there is nothing to pop, yet the answer is true; false is
    // for an id not on the stack.
    expect(nav.popTo(gateId)).toBe(true);
    expect(nav.popTo(999)).toBe(false);
    expect(names(nav)).toEqual(["AuthGate"]);
  });
});
