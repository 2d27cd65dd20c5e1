import { toDecimalText } from "@selvora/contract/decimalText";
import { type GeoPoint, sameGeoPoint } from "@selvora/contract/geoPoint";
import type { DriverCard, NearbyFree } from "./DispatchCore.ts";
import type { NearbyDriver } from "./positions/PositionIndex.ts";

/**
 * A driver's entry as last written: the text up to its distance, for this
 * card at this position. Kept in the driver's own record, which the answer
 * reads anyway, rather than looked up by id: an answer's drivers lie far
 * apart in memory, and each further read of one costs a cache miss. A flat
 * string, whose characters lie in the string itself: one read, where bytes
 * would be a buffer's object and then its memory.
 */
export interface AnswerMemo {
  /** Null until an entry was written. */
  answerCard: DriverCard | null;
  answerPoint: GeoPoint | null;
  answerText: string;
}

export function newAnswerMemo(): AnswerMemo {
  return { answerCard: null, answerPoint: null, answerText: "" };
}

const EMPTY = '{"nearbyAutos":{}}';
const HEAD = '{"nearbyAutos":{';

/**
 * Writes the `/nearbyAutos` answer as JSON text, in the order given. A free
 * auto stands still between fixes while it is asked for many times, so each
 * one's text (the escaped id, the coordinates as decimal text, the auto
 * number) is kept until its position or number changes; only the distance is
 * written afresh. Text, as the generic serialiser's answers go out: the head
 * and body then leave in one write.
 */
export class NearbyAnswerWriter {
  write(near: readonly NearbyFree[]): string {
    const n = near.length;
    if (n === 0) return EMPTY;
    let out = HEAD;
    for (let i = 0; i < n; i++) {
      const { driver, card, memo } = near[i] as NearbyFree;
      const entry = entryText(memo, driver, card);
      const distance = hundredthsText(Math.round(driver.distanceKm * 100));
      out = i === 0 ? `${out}${entry}${distance}}` : `${out},${entry}${distance}}`;
    }
    return `${out}}}`;
  }
}

function entryText(memo: AnswerMemo, driver: NearbyDriver, card: DriverCard): string {
  const point = driver.point;
  // Compared as objects first, which reads no further memory: a card is
  // replaced, never changed, and the index hands out one point per position.
  if (memo.answerCard === card) {
    const known = memo.answerPoint;
    if (known === point) return memo.answerText;
    if (known !== null && sameGeoPoint(known, point)) {
      memo.answerPoint = point;
      return memo.answerText;
    }
  }
  const { latitude, longitude } = point;
  // Decimal text holds only digits, a sign and a point: nothing to escape.
  const text =
    `${JSON.stringify(driver.driverId)}:{"latitude":"${toDecimalText(latitude)}",` +
    `"longitude":"${toDecimalText(longitude)}","id":${JSON.stringify(card.autoNumber)},"distance":`;
  memo.answerCard = card;
  memo.answerPoint = point;
  // Copied into one flat string: as joined, it would be a tree of its pieces.
  memo.answerText = Buffer.from(text, "utf8").toString("utf8");
  return memo.answerText;
}

/** Whether `hundredthsText` writes `n` digit by digit, without the general conversion. */
function plainHundredths(n: number): boolean {
  return n >= 0 && n < 1e7 && Number.isInteger(n);
}

/**
 * `n / 100` as JSON writes it, for a whole `n` ≥ 0, without the general
 * double-to-text conversion: "0.3" for 30, "1.05" for 105, "2" for 200.
 */
export function hundredthsText(n: number): string {
  if (!plainHundredths(n)) return JSON.stringify(n / 100);
  const whole = Math.floor(n / 100);
  const rest = n - whole * 100;
  if (rest === 0) return `${whole}`;
  if (rest % 10 === 0) return `${whole}.${rest / 10}`;
  return rest < 10 ? `${whole}.0${rest}` : `${whole}.${rest}`;
}
