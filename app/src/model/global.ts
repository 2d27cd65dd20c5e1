import type { AuthPort, AuthUser } from "../platform/AuthPort.ts";
import type { ServiceSettings } from "../services/ServiceSettings.ts";
import { serviceAddresses } from "../services/serviceAddresses.ts";
import type { Messenger } from "../ui/Messenger.ts";

export const NETWORK_ISSUE_TEXT = "Sorry! May be network issue press again to book";

/** Process-wide values; the user values are read afresh on every use. */
export class Globals {
  readonly addresses: ReturnType<typeof serviceAddresses>;

  constructor(
    settings: ServiceSettings,
    private readonly auth: AuthPort,
    private readonly messenger: Messenger,
  ) {
    this.addresses = serviceAddresses(settings);
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser();
  }

  get userPhoneNumber(): string | null {
    return this.auth.currentUser()?.phoneNumber ?? null;
  }

  showToast(): void {
    this.messenger.toast(NETWORK_ISSUE_TEXT, { position: "center", duration: "short" });
  }
}
