import { toDecimalText } from "@selvora/contract/decimalText";
import type { DriverCard } from "./DispatchCore.ts";
import type { NearbyDriver } from "./positions/PositionIndex.ts";

/** One auto of the answer up to its distance, as it was last written. */
interface Entry {
  latitude: number;
  longitude: number;
  autoNumber: string;
  text: string;
}

/** Drivers remembered at most; past it the memory starts afresh. */
const MAX_ENTRIES = 1_000_000;

/**
 * Writes the `/nearbyAutos` answer as JSON text, in the order given. A free
 * auto stands still between fixes while it is asked for many times, so each
 * one's text (the escaped id, the coordinates as decimal text, the auto
 * number) is kept until its position or number changes; only the distance is
 * written afresh.
 */
export class NearbyAnswerWriter {
  private readonly entries = new Map<string, Entry>();

  write(near: readonly { driver: NearbyDriver; card: DriverCard }[]): string {
    if (near.length === 0) return '{"nearbyAutos":{}}';
    let text = '{"nearbyAutos":{';
    for (let i = 0; i < near.length; i++) {
      const { driver, card } = near[i] as { driver: NearbyDriver; card: DriverCard };
      if (i > 0) text += ",";
      text += this.entryText(driver, card.autoNumber);
      text += hundredthsText(Math.round(driver.distanceKm * 100));
      text += "}";
    }
    return `${text}}}`;
  }

  private entryText(driver: NearbyDriver, autoNumber: string): string {
    const { latitude, longitude } = driver.point;
    const known = this.entries.get(driver.driverId);
    if (
      known !== undefined &&
      known.latitude === latitude &&
      known.longitude === longitude &&
      known.autoNumber === autoNumber
    ) {
      return known.text;
    }
    // Decimal text holds only digits, a sign and a point: nothing to escape.
    const text =
      `${JSON.stringify(driver.driverId)}:{"latitude":"${toDecimalText(latitude)}",` +
      `"longitude":"${toDecimalText(longitude)}","id":${JSON.stringify(autoNumber)},"distance":`;
    if (known === undefined && this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(driver.driverId, { latitude, longitude, autoNumber, text });
    return text;
  }
}

/**
 * `n / 100` as JSON writes it, for a whole `n` ≥ 0, without the general
 * double-to-text conversion: "0.3" for 30, "1.05" for 105, "2" for 200.
 */
export function hundredthsText(n: number): string {
  if (!(n >= 0 && n < 1e7 && Number.isInteger(n))) return JSON.stringify(n / 100);
  const whole = Math.floor(n / 100);
  const rest = n - whole * 100;
  if (rest === 0) return `${whole}`;
  if (rest % 10 === 0) return `${whole}.${rest / 10}`;
  return rest < 10 ? `${whole}.0${rest}` : `${whole}.${rest}`;
}
