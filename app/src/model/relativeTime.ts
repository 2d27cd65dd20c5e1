const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rounds halves away from zero; the values here are never negative. */
const round = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** The English phrase for how long ago `timestampMs` was, e.g. "2 minutes ago". */
export function relativeTime(timestampMs: number, nowMs: number): string {
  return `${elapsedPhrase(Math.trunc(nowMs) - Math.trunc(timestampMs))} ago`;
}

function elapsedPhrase(elapsedMs: number): string {
  const seconds = elapsedMs / SECOND;
  const minutes = elapsedMs / MINUTE;
  const hours = elapsedMs / HOUR;
  const days = elapsedMs / DAY;
  if (seconds < 45) return "a moment";
  if (seconds < 90) return "a minute";
  if (minutes < 45) return `${round(minutes)} minutes`;
  if (minutes < 90) return "about an hour";
  if (hours < 24) return `${round(hours)} hours`;
  if (hours < 48) return "a day";
  if (days < 30) return `${round(days)} days`;
  if (days < 60) return "about a month";
  if (days < 365) return `${round(days / 30)} months`;
  if (days < 2 * 365) return "about a year";
  return `${round(days / 365)} years`;
}
