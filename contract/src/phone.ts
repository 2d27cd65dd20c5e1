/**
 * A telephone number in international (E.164) form as the sign-in service
 * accepts it: "+", a country code that does not start with 0, and at most
 * fifteen digits in all.
 */
export const E164 = /^\+[1-9]\d{6,14}$/;

/** The longest E.164 number: "+" and fifteen digits. */
export const E164_MAX_LENGTH = 16;

export function isE164(value: unknown): value is string {
  return typeof value === "string" && E164.test(value);
}

/** An Indian mobile number in international form: "+91" and ten digits (drivers). */
export const E164_INDIA = /^\+91\d{10}$/;

export function isE164India(value: unknown): value is string {
  return typeof value === "string" && E164_INDIA.test(value);
}
