import type { TripOutcome, TripRefusal } from "../dispatch/tripOutcome.ts";
import { HttpError } from "./errors.ts";

/** The status and message a refusal of the trip life is answered with. */
export function refusalAnswer(refusal: TripRefusal): {
  status: number;
  message: string;
  /** Keys answered beside the message. */
  details?: Record<string, string | number | null>;
} {
  switch (refusal.reason) {
    case "no_trip":
      return { status: 404, message: "No such trip" };
    case "offer_expired":
      return { status: 409, message: "The offer has expired" };
    case "not_offered":
      return { status: 409, message: `Cannot ${refusal.action}: the trip is not offered to you` };
    case "too_late":
      return { status: 409, message: tooLate(refusal.action, refusal.status) };
    case "not_yours":
      return { status: 409, message: "The trip is not yours" };
    case "wrong_status":
      return { status: 409, message: `The trip is ${refusal.status}, not ${refusal.needed}` };
    case "code_locked":
      return {
        status: 429,
        message: `Too many wrong ride codes; try again after ${refusal.until}`,
        details: { code_tries_left: 0, code_locked_until: refusal.until },
      };
    case "not_at_pickup":
      return {
        status: 409,
        message:
          refusal.metres === null
            ? "Not at the pickup: no position of yours yet"
            : `Not at the pickup: ${refusal.metres} m away`,
      };
    case "wrong_code":
      return {
        status: 403,
        message:
          refusal.lockedUntil === null
            ? `Wrong ride code; ${refusal.triesLeft} ${refusal.triesLeft === 1 ? "try" : "tries"} left`
            : `Wrong ride code; too many wrong codes, try again after ${refusal.lockedUntil}`,
        details: { code_tries_left: refusal.triesLeft, code_locked_until: refusal.lockedUntil },
      };
    case "no_driver":
      return { status: 404, message: "No drivers available" };
    case "keeps_changing":
      return { status: 409, message: "The trip keeps changing; try again" };
    case "not_completed":
      return {
        status: 409,
        message: `Only a completed trip is rated; this one is ${refusal.status}`,
      };
  }
}

/** The answer of a done outcome; a refusal becomes the error answer. */
export function answerOf<T>(outcome: TripOutcome<T>): T {
  if (outcome.kind === "done") return outcome.answer;
  const { status, message, details } = refusalAnswer(outcome.refusal);
  throw new HttpError(status, message, details);
}

function tooLate(action: string, status: string): string {
  if (status === "Cancelled") return `Cannot ${action}: the trip was cancelled`;
  if (status === "Completed") return `Cannot ${action}: the trip is completed`;
  if (status === "Started") return `Cannot ${action}: the ride is under way`;
  return `Cannot ${action} a trip that is ${status}`;
}
