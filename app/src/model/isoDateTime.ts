// Date, optional time with fraction, optional zone ("Z" or an offset); "T" or a blank between.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date and time into epoch milliseconds. A value with "Z"
 * or an offset is that instant; one without a zone is local time (also a bare
 * date, unlike `Date.parse`). Out-of-range fields roll over; null when the
 * text does not have the form.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const num = (i: number): number => Number(m[i] ?? 0);
  const year = num(1);
  const month = num(2) - 1;
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  const millis = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const zoned = m[8] !== undefined;
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millis);
    const sign = m[9] === "-" ? -1 : 1;
    const offsetMinutes = sign * (num(10) * 60 + num(11));
    const instant = date.getTime() - offsetMinutes * 60_000;
    return Number.isNaN(instant) ? null : instant;
  }
  date.setFullYear(year, month, day);
  date.setHours(hour, minute, second, millis);
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : ms;
}
