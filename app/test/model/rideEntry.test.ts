import { describe, expect, it } from "vitest";
import { rideEntryFrom, shownFare, statusChipColour } from "../../src/model/rideEntry.ts";

const ride = {
  trip_id: "+919876543210_1",
  timeStamp: "2026-01-15 10:30",
  start_address: "Periyar Bus Stand",
  end_address: "Meenakshi Amman Temple",
  trip_status: "Completed",
  driver_name: "Murugan",
  totalfare: 85.5,
  ratings: null,
};

describe("rideEntryFrom", () => {
  it("maps the answer's keys; amount and rating in their text form", () => {
    expect(rideEntryFrom(ride)).toEqual({
      id: "+919876543210_1",
      date: "15 Jan 2026, 10:30 AM",
      pickup: "Periyar Bus Stand",
      dropoff: "Meenakshi Amman Temple",
      status: "Completed",
      driver: "Murugan",
      amount: "85.5",
      rating: "null",
    });
  });

  it("repairs a Latin-1 read Tamil driver name", () => {
    const latin1 = String.fromCharCode(...new TextEncoder().encode("தமிழ்"));
    expect(rideEntryFrom({ ...ride, driver_name: latin1 }).driver).toBe("தமிழ்");
  });

  it.each([
    ["missing", { ...ride, driver_name: undefined }],
    ["a number", { ...ride, driver_name: 5 }],
    ["not an object", "ride"],
  ])("a driver name %s throws", (_, element) => {
    expect(() => rideEntryFrom(element)).toThrow(TypeError);
  });
});

describe("statusChipColour", () => {
  it.each([
    ["Completed", "green"],
    ["COMPLETED", "green"],
    ["cancelled", "red"],
    ["Cancelled", "red"],
    ["Declined", "grey"],
    ["Pending", "grey"],
    ["", "grey"],
  ])("%j is %s", (status, colour) => {
    expect(statusChipColour(status)).toBe(colour);
  });
});

describe("shownFare", () => {
  it.each([
    ["85.5", "₹85.5"],
    ["25.0", "₹25.0"],
    ["0", "₹0"],
    ["", "—"],
    ["null", "—"],
  ])("%j shows %j", (amount, shown) => {
    expect(shownFare(amount)).toBe(shown);
  });
});
