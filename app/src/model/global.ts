import type { AuthPort, AuthUser } from "@selvora/kit/platform/AuthPort.ts";
import type { Messenger } from "@selvora/kit/ui/Messenger.ts";
import type { MapsWebServicesClient } from "../services/MapsWebServicesClient.ts";
import type { ServiceSettings } from "../services/ServiceSettings.ts";
import { serviceAddresses } from "../services/serviceAddresses.ts";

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

/** How many place suggestions a field shows. */
export const PLACE_SUGGESTION_LIMIT = 5;
export const SUGGESTIONS_FAILED_TEXT = "Failed to load suggestions";

/**
 * Up to five place descriptions for a typed text, in the service's order; no
 * request for an empty text. Rejects when the service does not answer 200 or
 * the request fails.
 */
export async function fetchPlaceSuggestions(
  maps: Pick<MapsWebServicesClient, "autocomplete">,
  input: string,
): Promise<string[]> {
  if (input === "") return [];
  const result = await maps.autocomplete(input);
  if (result.kind === "refused") throw new Error(SUGGESTIONS_FAILED_TEXT);
  if (result.kind === "failure") throw result.error;
  return result.body.slice(0, PLACE_SUGGESTION_LIMIT);
}
