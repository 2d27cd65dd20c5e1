/*
 * Checks how realtime payloads turn into readings the app can use. readTripUpdate accepts an
 * object and sorts its keys: shown values become text in update, coordinates of another type go to
 * notText, and raw keeps everything as it came. mergeTripUpdate then combines the last whole state
 * with a newer reading, guided by the revision and by whether the reading is partial.
 * readNearbyAutos is stricter and gives up the whole event over one bad entry.
 */
import { describe, expect, it } from "vitest";
import {
  mergeTripUpdate,
  readNearbyAutos,
  readTripUpdate,
  type TripUpdateReading,
} from "../src/tripChannelReader.ts";

describe("readTripUpdate", () => {
  // Lists are refused although JavaScript counts them as objects, even when the first element
  // would be a good update by itself.
  it.each([
    ["a string", "Accepted"],
    ["a list", [{ status: "Accepted" }]],
    ["null", null],
    ["a number", 7],
  ])("%s is no update", (_name, payload) => {
    expect(readTripUpdate(payload)).toBeNull();
  });

  // A missing or null status reads as Unknown, but that word is not written into update. A status
  // outside the known words passes through unchanged, and the number 3 becomes the text "3" in
  // both places.
  it.each([
    ["a status word of ours", { status: "Started" }, "Started", { status: "Started" }],
    ["no status", {}, "Unknown", {}],
    ["a null status", { status: null }, "Unknown", {}],
    ["a status word not of ours", { status: "Arrived" }, "Arrived", { status: "Arrived" }],
    ["a status as a number", { status: 3 }, "3", { status: "3" }],
  ])("%s", (_name, payload, status, update) => {
    expect(readTripUpdate(payload)).toMatchObject({ status, update, notText: {} });
  });

  // The treatment depends on the key. OTP 4821 becomes "4821", but a StartAddress of 12 or a photo
  // of false is dropped instead of converted. Null is dropped for the keys tried here, while an
  // empty photo text stays.
  it.each([
    ["text stays", { DriverName: "Murugan" }, { DriverName: "Murugan" }],
    [
      "a number becomes text",
      { OTP: 4821, DriverPhoneNumber: 919876543210 },
      { OTP: "4821", DriverPhoneNumber: "919876543210" },
    ],
    ["true becomes text", { AutoNumber: true }, { AutoNumber: "true" }],
    ["an object becomes its JSON", { DriverName: { first: "M" } }, { DriverName: '{"first":"M"}' }],
    ["null is left out", { DriverName: null, tripfare: null }, {}],
    [
      "an address that is not text is left out",
      { StartAddress: 12, EndAddress: "Anna Nagar" },
      { EndAddress: "Anna Nagar" },
    ],
    ["a photo that is not text is left out", { driver_image: false }, {}],
    ["an empty photo stays", { driver_image: "" }, { driver_image: "" }],
    ["keys the app does not read are left out", { bench_seq: 4, trip_id: "t1" }, { trip_id: "t1" }],
  ])("shown keys: %s", (_name, payload, update) => {
    expect(readTripUpdate(payload)?.update).toEqual(update);
  });

  // Only text reaches update, the empty text included. The number 9.9252 is set aside in notText
  // as "9.9252", so a reader of update finds no coordinate there, and null appears in neither.
  it.each([
    [
      "text, empty text and null",
      { Driverlatitude: "9.9252", Driverlongitude: "", PickupLat: null },
      { Driverlatitude: "9.9252", Driverlongitude: "" },
      {},
    ],
    [
      "a number or an object",
      { Driverlatitude: 9.9252, PickupLong: "78.121", DropLat: { v: 1 } },
      { PickupLong: "78.121" },
      { Driverlatitude: "9.9252", DropLat: '{"v":1}' },
    ],
    ["true", { DropLong: true }, {}, { DropLong: "true" }],
  ])("coordinates: %s", (_name, payload, update, notText) => {
    const reading = readTripUpdate(payload);
    expect(reading?.update).toEqual(update);
    expect(reading?.notText).toEqual(notText);
  });

  it("keeps every key as it came for whoever takes the whole update", () => {
    const payload = { status: "Completed", tripfare: 84, bench_seq: 4 };
    const reading = readTripUpdate(payload);
    expect(reading?.raw).toEqual(payload);
    // The copy is a separate object, with tripfare still the number 84 and the unread bench_seq
    // still present.
    expect(reading?.raw).not.toBe(payload);
  });
});

describe("mergeTripUpdate", () => {
  function read(payload: Record<string, unknown>): TripUpdateReading {
    const reading = readTripUpdate(payload);
    if (reading === null) throw new Error("not an update");
    return reading;
  }
  // Several tests share this state and count on its revision still being 10, so a merge must build
  // a new reading and leave its base untouched.
  const whole = read({
    status: "Started",
    rev: 10,
    Driverlatitude: "9.92",
    Driverlongitude: "78.11",
    DropLat: "9.91",
    DropLong: "78.12",
    meterfare: "25.00",
    meterkm: "0.0 km",
    OTP: "4821",
  });

  // Two things make a reading partial: a revision that is a number, and no status. With rev "11"
  // as text it counts as whole.
  it.each([
    ["a revision and no status", { rev: 11, Driverlatitude: "9.93" }, true],
    ["a revision and a status", { rev: 11, status: "Started" }, false],
    [
      "no revision and no status: a whole update of status Unknown",
      { Driverlatitude: "9.9" },
      false,
    ],
    ["a revision that is not a number", { rev: "11", Driverlatitude: "9.93" }, false],
  ])("partial or not: %s", (_name, payload, partial) => {
    expect(read(payload).partial).toBe(partial);
  });

  it("lays a partial over the whole state: keys it brings change, the rest stay", () => {
    const merged = mergeTripUpdate(
      whole,
      read({ rev: 11, Driverlatitude: "9.93", meterfare: "27.50", meterkm: "0.4 km" }),
    );
    // The merged reading is whole again, so the next partial can be laid over it. Started comes
    // from the base, because the partial brings no status.
    expect(merged).toMatchObject({
      status: "Started",
      rev: 11,
      partial: false,
      update: {
        status: "Started",
        Driverlatitude: "9.93",
        Driverlongitude: "78.11",
        DropLat: "9.91",
        meterfare: "27.50",
        meterkm: "0.4 km",
        OTP: "4821",
      },
    });
    expect(merged?.raw).toMatchObject({ status: "Started", rev: 11, OTP: "4821" });
  });

  // The revision has to be strictly higher: 10 over 10 and 9 over 10 both give null. Revision 6
  // over 5 is newer, yet the Completed trip still refuses it.
  it.each<[string, TripUpdateReading | null, Record<string, unknown>]>([
    ["before any whole state", null, { rev: 11, Driverlatitude: "9.93" }],
    ["with the same revision as the state", whole, { rev: 10, Driverlatitude: "9.93" }],
    ["older than the state", whole, { rev: 9, Driverlatitude: "9.93" }],
    ["over a trip whose driver does not move", read({ status: "Completed", rev: 5 }), { rev: 6 }],
  ])("a partial is ignored %s", (_name, base, payload) => {
    expect(mergeTripUpdate(base, read(payload))).toBeNull();
  });

  it("a whole update replaces the state, keys it lacks gone", () => {
    const next = read({ status: "Completed", rev: 12, tripfare: "84.00" });
    const merged = mergeTripUpdate(whole, next);
    // The very same reading comes back, with nothing carried over, so the meterfare of "25.00" in
    // the earlier state is gone.
    expect(merged).toBe(next);
    expect(merged?.update.meterfare).toBeUndefined();
  });

  // Both coordinates start in notText. The partial brings "9.93" as text, which moves
  // Driverlatitude to update, while PickupLat stays behind as "1".
  it("a coordinate of another type stays wrong until a partial brings it as text", () => {
    const broken = read({ status: "Accepted", rev: 1, Driverlatitude: 9.9, PickupLat: 1 });
    const merged = mergeTripUpdate(broken, read({ rev: 2, Driverlatitude: "9.93" }));
    expect(merged?.notText).toEqual({ PickupLat: "1" });
    expect(merged?.update.Driverlatitude).toBe("9.93");
  });
});

describe("readNearbyAutos", () => {
  // One bad entry costs the whole event: the first auto beside "x" is complete and is dropped too.
  // A latitude given as a number is refused here, not set aside as in a trip update.
  it.each([
    ["not an object", []],
    ["no autos", {}],
    ["autos not a list", { autos: { 0: {} } }],
    ["an entry not an object", { autos: [{ id: 1, latitude: "9.9", longitude: "78.1" }, "x"] }],
    ["a latitude as a number", { autos: [{ id: 1, latitude: 9.9, longitude: "78.1" }] }],
    ["no longitude", { autos: [{ id: 1, latitude: "9.9" }] }],
  ])("%s: the event is dropped", (_name, payload) => {
    expect(readNearbyAutos(payload)).toBeNull();
  });

  // Coordinates are checked for being text, not for range, so "" and "190" pass. A missing id
  // becomes the text "null", whereas a null auto number leaves its key out.
  it("reads the id and auto number as text, an absent number left out", () => {
    expect(
      readNearbyAutos({
        autos: [
          { id: 7, latitude: "9.91", longitude: "78.11", auto_number: "TN 59 AB 1234" },
          { id: "x9", latitude: "", longitude: "190", auto_number: null },
          { latitude: "9.92", longitude: "78.12", auto_number: 1234 },
        ],
      }),
    ).toEqual({
      autos: [
        { id: "7", latitude: "9.91", longitude: "78.11", auto_number: "TN 59 AB 1234" },
        { id: "x9", latitude: "", longitude: "190" },
        { id: "null", latitude: "9.92", longitude: "78.12", auto_number: "1234" },
      ],
    });
  });
});
