import { toDecimalText } from "@selvora/contract/decimalText";
import { type GeoPoint, sameGeoPoint } from "@selvora/contract/geoPoint";
import type { DriverCard, NearbyFree } from "./DispatchCore.ts";
import type { NearbyDriver } from "./positions/PositionIndex.ts";

/**
 * A driver's entry as last written: the bytes up to its distance, for this
 * card at this position. Kept in the driver's own record, which the answer
 * reads anyway, rather than looked up by id: an answer's drivers lie far
 * apart in memory, and each further read of one costs a cache miss.
 */
export interface AnswerMemo {
  /** Null until an entry was written. */
  answerCard: DriverCard | null;
  answerPoint: GeoPoint | null;
  answerBytes: Buffer;
}

export function newAnswerMemo(): AnswerMemo {
  return { answerCard: null, answerPoint: null, answerBytes: NO_BYTES };
}

const NO_BYTES = Buffer.alloc(0);
const EMPTY = Buffer.from('{"nearbyAutos":{}}');
const HEAD = Buffer.from('{"nearbyAutos":{');
const COMMA = 0x2c;
const CLOSE = 0x7d;
const POINT = 0x2e;
const ZERO = 0x30;

/**
 * Writes the `/nearbyAutos` answer as JSON in UTF-8 bytes, in the order given.
 * A free auto stands still between fixes while it is asked for many times, so
 * each one's bytes (the escaped id, the coordinates as decimal text, the auto
 * number) are kept until its position or number changes; only the distance is
 * written afresh. Bytes, not text: the answer is copied once into its buffer
 * and neither measured nor encoded again on its way out.
 */
export class NearbyAnswerWriter {
  private readonly parts: Buffer[] = [];
  private readonly hundredths: number[] = [];

  write(near: readonly NearbyFree[]): Buffer {
    const n = near.length;
    if (n === 0) return EMPTY;
    const { parts, hundredths } = this;
    // The head, each entry's closing brace, the commas between and the last "}}".
    let length = HEAD.length + 2 * n - 1 + 2;
    for (let i = 0; i < n; i++) {
      const { driver, card, memo } = near[i] as NearbyFree;
      const bytes = entryBytes(memo, driver, card);
      const h = Math.round(driver.distanceKm * 100);
      parts[i] = bytes;
      hundredths[i] = h;
      length += bytes.length + hundredthsLength(h);
    }
    const out = Buffer.allocUnsafe(length);
    // `set`, not `copy`: a copy builds a view of its source each time.
    out.set(HEAD, 0);
    let at = HEAD.length;
    for (let i = 0; i < n; i++) {
      if (i > 0) out[at++] = COMMA;
      const part = parts[i] as Buffer;
      out.set(part, at);
      at += part.length;
      at = writeHundredths(out, at, hundredths[i] as number);
      out[at++] = CLOSE;
    }
    out[at++] = CLOSE;
    out[at++] = CLOSE;
    parts.length = 0;
    return out;
  }
}

function entryBytes(memo: AnswerMemo, driver: NearbyDriver, card: DriverCard): Buffer {
  const point = driver.point;
  // Compared as objects first, which reads no further memory: a card is
  // replaced, never changed, and the index hands out one point per position.
  if (memo.answerCard === card) {
    const known = memo.answerPoint;
    if (known === point) return memo.answerBytes;
    if (known !== null && sameGeoPoint(known, point)) {
      memo.answerPoint = point;
      return memo.answerBytes;
    }
  }
  const { latitude, longitude } = point;
  // Decimal text holds only digits, a sign and a point: nothing to escape.
  const bytes = Buffer.from(
    `${JSON.stringify(driver.driverId)}:{"latitude":"${toDecimalText(latitude)}",` +
      `"longitude":"${toDecimalText(longitude)}","id":${JSON.stringify(card.autoNumber)},"distance":`,
  );
  memo.answerCard = card;
  memo.answerPoint = point;
  memo.answerBytes = bytes;
  return bytes;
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

/** The bytes of `hundredthsText(n)`. */
function hundredthsLength(n: number): number {
  if (!plainHundredths(n)) return JSON.stringify(n / 100).length;
  const whole = Math.floor(n / 100);
  const rest = n - whole * 100;
  const digits = whole < 10 ? 1 : whole < 100 ? 2 : whole < 1_000 ? 3 : whole < 10_000 ? 4 : 5;
  if (rest === 0) return digits;
  return rest % 10 === 0 ? digits + 2 : digits + 3;
}

/** Writes `hundredthsText(n)` at `at`; returns where it ends. */
function writeHundredths(out: Buffer, at: number, n: number): number {
  if (!plainHundredths(n)) return at + out.write(JSON.stringify(n / 100), at, "latin1");
  const whole = Math.floor(n / 100);
  const rest = n - whole * 100;
  let end = at + (whole < 10 ? 1 : whole < 100 ? 2 : whole < 1_000 ? 3 : whole < 10_000 ? 4 : 5);
  for (let w = whole, i = end - 1; i >= at; i--, w = Math.floor(w / 10)) out[i] = ZERO + (w % 10);
  if (rest === 0) return end;
  out[end++] = POINT;
  out[end++] = ZERO + Math.floor(rest / 10);
  if (rest % 10 !== 0) out[end++] = ZERO + (rest % 10);
  return end;
}
