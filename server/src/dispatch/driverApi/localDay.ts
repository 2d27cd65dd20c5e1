/** A calendar day in a time zone: its date and the instants it starts and ends at. */
export interface LocalDay {
  /** e.g. "2026-12-20". */
  date: string;
  from: Date;
  to: Date;
}

/** The day `at` falls on in `timeZone`, from its local midnight to the next one. */
export function localDay(at: Date, timeZone: string): LocalDay {
  const date = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(at);
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  return {
    date,
    from: localMidnight(Date.UTC(year, month - 1, day), timeZone),
    to: localMidnight(Date.UTC(year, month - 1, day + 1), timeZone),
  };
}

/** The instant whose wall clock in `timeZone` reads the UTC midnight `wall`. */
function localMidnight(wall: number, timeZone: string): Date {
  // Twice: the offset at the first guess may differ from the one at the answer (a clock change).
  let at = wall - offsetMs(wall, timeZone);
  at = wall - offsetMs(at, timeZone);
  return new Date(at);
}

/** How far the zone's wall clock is ahead of UTC at the instant. */
function offsetMs(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(at / 1000) * 1000;
}
