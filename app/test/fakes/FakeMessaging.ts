import type { MessagingPort } from "../../src/platform/MessagingPort.ts";

/** A push token source with knobs for the token and for a failure. */
export class FakeMessaging implements MessagingPort {
  token: string | null = "fcm-token-1";
  /** Knob: asking for the token rejects with this. */
  error: unknown = null;
  calls = 0;

  async getToken(): Promise<string | null> {
    this.calls++;
    if (this.error !== null) throw this.error;
    return this.token;
  }
}
