/*
 * Stands in for the driver service in tests. Each method logs its call and then returns a prepared
 * answer: a fixed one, the next from a queue, or a successful default when nothing was prepared.
 * Tests set the answer fields beforehand and read the logs afterwards. The helpers at the top
 * build the success, refusal and no-connection results.
 */
import type {
  DriverCompleteAnswer,
  DriverCurrentAnswer,
  DriverErrorAnswer,
  DriverProfileAnswer,
  DriverRideAnswer,
  DriverStateAnswer,
  DriverTodayAnswer,
} from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { ApiResult, DriverApi } from "../../src/services/DriverApiClient.ts";

export const ok = <T>(body: T): ApiResult<T> => ({ ok: true, status: 200, body });
/**
 * The message appears both at the top level, where toasts read it, and inside `error`, where the
 * start screen looks for tries and lock time.
 */
export const refused = (status: number, error: DriverErrorAnswer): ApiResult<never> => ({
  ok: false,
  status,
  message: error.message,
  error,
});
/**
 * Status 0 is what the screens test for before showing their own network error text instead of the
 * message.
 */
export const unreachable: ApiResult<never> = {
  ok: false,
  status: 0,
  message: "fetch failed",
  error: null,
};

export const PROFILE: DriverProfileAnswer = {
  driver_id: "drv-1",
  name: "Murugan",
  phone: "+919876543210",
  auto_number: "TN 58 AB 1234",
  photo_url: null,
  state: "offline",
};

const rideAnswer = (rideId: string): DriverRideAnswer => ({
  message: "ok",
  ride_id: rideId,
  trip_status: "Accepted",
  customer_name: "Meena",
  customer_phone: "+919800000001",
});

/** The driver API with an answer per call (knobs) and a log of what was asked. */
export class FakeDriverApi implements DriverApi {
  /**
   * Entries are plain strings with the arguments joined by spaces, such as "accept r1", and tests
   * can compare them exactly.
   */
  readonly calls: string[] = [];
  readonly positions: GeoPoint[] = [];
  meAnswer: ApiResult<DriverProfileAnswer> = ok(PROFILE);
  currentAnswer: ApiResult<DriverCurrentAnswer> = ok({ state: "offline", ride: null, offer: null });
  todayAnswer: ApiResult<DriverTodayAnswer> = ok({
    date: "2026-12-20",
    time_zone: "Asia/Kolkata",
    rides: 2,
    earnings: "122.00",
    completed: [],
  });
  onlineAnswer: ApiResult<DriverStateAnswer> = ok({
    message: "Online",
    driver_id: "drv-1",
    state: "free",
  });
  /**
   * One queue shared by accept, decline and arrived: answers are used up in call order, whichever
   * action comes.
   */
  rideAnswers: ApiResult<DriverRideAnswer>[] = [];
  /** Answers to the start, one per try, in order. */
  startAnswers: ApiResult<DriverRideAnswer>[] = [];
  completeAnswer: ApiResult<DriverCompleteAnswer> | null = null;

  async me() {
    this.calls.push("me");
    return this.meAnswer;
  }
  async current() {
    this.calls.push("current");
    return this.currentAnswer;
  }
  async today() {
    this.calls.push("today");
    return this.todayAnswer;
  }
  async online() {
    this.calls.push("online");
    return this.onlineAnswer;
  }
  async offline(options: { keepalive?: boolean } = {}) {
    // The keepalive variant gets its own log entry, so a test can tell closing the app from going
    // offline normally.
    this.calls.push(options.keepalive ? "offline(keepalive)" : "offline");
    return ok<DriverStateAnswer>({ message: "Offline", driver_id: "drv-1", state: "offline" });
  }
  async position(at: GeoPoint) {
    this.calls.push("position");
    // Recorded before any await, so a test can check positions right after a move without waiting
    // for promises.
    this.positions.push(at);
    return ok({ accepted: true });
  }
  async ride(action: "accept" | "decline" | "arrived", rideId: string) {
    this.calls.push(`${action} ${rideId}`);
    return this.rideAnswers.shift() ?? ok(rideAnswer(rideId));
  }
  async start(rideId: string, code: string) {
    this.calls.push(`start ${rideId} ${code}`);
    // An empty queue means success, so a test prepares just the failures it needs; with one
    // refusal queued, the second try starts the ride.
    return this.startAnswers.shift() ?? ok({ ...rideAnswer(rideId), trip_status: "Started" });
  }
  async complete(rideId: string) {
    this.calls.push(`complete ${rideId}`);
    // The default fare adds up: 30 minimum plus 31 for distance gives 61, matching the "61.00"
    // text.
    return (
      this.completeAnswer ??
      ok<DriverCompleteAnswer>({
        ...rideAnswer(rideId),
        trip_status: "Completed",
        tripfare: "61.00",
        tripkm: "3.53 km",
        tripduration: "14 min",
        fare_breakdown: {
          minimumFare: 30,
          distanceCharge: 31,
          waitingCharge: 0,
          nightSurcharge: 0,
          total: 61,
          night: false,
        },
      })
    );
  }
}
