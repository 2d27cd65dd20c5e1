import { randomInt } from "node:crypto";

const PROJECT_ID = "demo-selvora";
const API_KEY = "fake-api-key";

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      "FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests through " +
        "`node scripts/with-emulator.mjs npx vitest run --project server`",
    );
  }
  return host;
}

/** A fresh Indian mobile number, so that no two tests share a sign-in user. */
export function randomPhoneNumber(): string {
  return `+91${randomInt(6, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, "0")}`;
}

/** Signs the number in through the emulator's REST endpoints and returns its ID token. */
export async function signInWithPhone(phoneNumber: string): Promise<string> {
  const base = `http://${emulatorHost()}`;
  const { sessionInfo } = await postJson<{ sessionInfo: string }>(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${API_KEY}`,
    { phoneNumber, recaptchaToken: "x" },
  );
  const codes = await getJson<{ verificationCodes: { sessionInfo: string; code: string }[] }>(
    `${base}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
  );
  const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  if (code === undefined) throw new Error(`the emulator holds no code for ${phoneNumber}`);
  const { idToken } = await postJson<{ idToken: string }>(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=${API_KEY}`,
    { sessionInfo, code },
  );
  return idToken;
}

/** A new number and its token: the usual start of a test. */
export async function signedInCustomer(): Promise<{ phone: string; token: string }> {
  const phone = randomPhoneNumber();
  return { phone, token: await signInWithPhone(phone) };
}

/**
 * A connection of its own for every request: the emulator drops a connection
 * that has been idle five seconds, and a request sent on it as it goes fails
 * with "other side closed". A busy test process notices that drop late.
 */
const ONE_REQUEST = { Connection: "close" };

async function postJson<T>(url: string, body: unknown): Promise<T> {
  return readJson<T>(
    await fetch(url, {
      method: "POST",
      headers: { ...ONE_REQUEST, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }),
  );
}

async function getJson<T>(url: string): Promise<T> {
  return readJson<T>(await fetch(url, { headers: ONE_REQUEST }));
}

async function readJson<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`sign-in emulator answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}
