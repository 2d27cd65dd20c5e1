/** An Indian mobile number in international form: "+91" and ten digits. */
export const E164_INDIA = /^\+91\d{10}$/;

export function isE164India(value: unknown): value is string {
  return typeof value === "string" && E164_INDIA.test(value);
}
