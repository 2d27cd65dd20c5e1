import type { ServiceSettings } from "../../src/services/ServiceSettings.ts";

/** Settings whose hosts exist only in these tests. */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return {
    bookingServiceBase: "https://booking.test:8002",
    dispatchServiceBase: "https://dispatch.test:8003",
    mapsWebServicesBase: "https://maps.test",
    mapsKey: "test-key",
    mapStyleUrl: "https://maps.test/style.json",
    staticMapUrl: "https://maps.test/maps/api/staticmap",
    supportPhone: "+914522345678",
    supportEmail: "help@example.test",
    bookingByCall: [
      { dial: "+914522345601", display: "+91 452 234 5601" },
      { dial: "+914522345602", display: "+91 452 234 5602" },
    ],
    privacyPolicyUrl: "https://example.test/privacy",
    firebase: {
      apiKey: "fake-api-key",
      authDomain: "demo-selvora.test",
      projectId: "demo-selvora",
      appId: "fake-app",
      messagingSenderId: "0",
      vapidKey: null,
      authEmulatorHost: null,
    },
    ...overrides,
  };
}
