import type { TariffAnswer } from "@selvora/contract/receipt";
import type { PreferencesStoreSource } from "@selvora/kit/platform/PreferencesStore.ts";
import type { MeterClient } from "./MeterClient.ts";
import { readTariffAnswer } from "./MeterClient.ts";

/** Kept beside the saved places, which are listed without it. */
export const TARIFF_KEY = "selvora.meterTariff";

/**
 * The tariff in force: the service's answer, kept on the device; without an
 * answer the kept one; null when there is neither.
 */
export async function loadTariff(
  client: Pick<MeterClient, "tariff">,
  openPreferences: PreferencesStoreSource,
): Promise<TariffAnswer | null> {
  const answer = await client.tariff();
  const store = await openPreferences().catch(() => null);
  if (answer.kind === "ok") {
    await store?.set(TARIFF_KEY, JSON.stringify(answer.body)).catch(() => undefined);
    return answer.body;
  }
  const kept = await store?.get(TARIFF_KEY).catch(() => null);
  if (kept === null || kept === undefined) return null;
  try {
    return readTariffAnswer(JSON.parse(kept));
  } catch {
    return null;
  }
}
