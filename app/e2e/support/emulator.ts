/** The newest code the sign-in emulator "sent" to a number. */
export async function readSentCode(codesUrl: string, phoneNumber: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    // A connection per request: the emulator drops idle ones, and reusing one as it
    // goes fails the request.
    const res = await fetch(codesUrl, { headers: { Connection: "close" } });
    const body = (await res.json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code was sent to ${phoneNumber}`);
}

/** Every code the sign-in emulator "sent" to a number, oldest first. */
export async function sentCodes(codesUrl: string, phoneNumber: string): Promise<string[]> {
  const res = await fetch(codesUrl);
  const body = (await res.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return (body.verificationCodes ?? [])
    .filter((c) => c.phoneNumber === phoneNumber)
    .map((c) => c.code);
}

/** A fresh Indian mobile number for one test. */
export function randomPhone(): { digits: string; e164: string } {
  // Never "91…": the sign-in field takes a leading 91 for the country code.
  const digits = `98${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  return { digits, e164: `+91${digits}` };
}
