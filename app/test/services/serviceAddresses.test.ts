import { describe, expect, it } from "vitest";
import { serviceAddresses } from "../../src/services/serviceAddresses.ts";
import { testSettings } from "./testSettings.ts";

describe("serviceAddresses", () => {
  it("gives every operation its full address from the two bases", () => {
    expect(serviceAddresses(testSettings())).toEqual({
      url: "https://booking.test:8002/Customer/LastTrip/",
      bookingUrl: "https://booking.test:8002/Booking/Create/",
      canceltrip: "https://booking.test:8002/cancel_trip/",
      RideHistory: "https://booking.test:8002/Customer/RideHistory/",
      showcustomernotification: "https://booking.test:8002/Customer/CustomNotification/",
      CustomerProfileUpdate: "https://booking.test:8002/Customer/Profile/Update/",
      DeleteDriver: "https://booking.test:8002/deleteaccount/",
      nearbyAutosUrl: "https://dispatch.test:8003/nearbyAutos",
      swapDriver: "https://dispatch.test:8003/swapDriver",
      customerLookup: "https://booking.test:8002/Customer/Info?phoneNumber=",
      registration: "https://booking.test:8002/Customer/Info/",
      ratingPrefix: "https://booking.test:8002/",
      channelBase: "https://dispatch.test:8003",
    });
  });

  it("keeps a path prefix of a base", () => {
    const addresses = serviceAddresses(
      testSettings({ bookingServiceBase: "http://127.0.0.1:8002/api" }),
    );
    expect(addresses.url).toBe("http://127.0.0.1:8002/api/Customer/LastTrip/");
  });

  it.each([
    ["booking.test:8002", "bookingServiceBase", /absolute|http/],
    ["", "bookingServiceBase", /absolute/],
    ["https://booking.test:8002/", "bookingServiceBase", /without "\/"/],
    ["ftp://booking.test", "bookingServiceBase", /http or https/],
    ["https://booking.test?x=1", "bookingServiceBase", /query/],
  ])("refuses the booking base %j", (base, name, message) => {
    const attempt = () => serviceAddresses(testSettings({ bookingServiceBase: base }));
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(name);
    expect(attempt).toThrow(message);
  });

  it("refuses a bad dispatch base by its own name", () => {
    expect(() => serviceAddresses(testSettings({ dispatchServiceBase: "nowhere" }))).toThrow(
      "dispatchServiceBase",
    );
  });
});
