/**
 * Texts in the style of the web services' metric answers: "56 m", "0.2 km",
 * "1.7 km", "123 km"; "1 min", "5 mins", "1 hour 5 mins", "1 day 2 hours".
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) throw new RangeError(`bad distance: ${metres}`);
  const whole = Math.round(metres);
  if (whole < 100) return `${Math.max(1, whole)} m`;
  // Decide on the rounded figure so that 99 950 m reads "100 km", not "100.0 km".
  const tenths = Math.round(whole / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} km`;
  return `${Math.round(whole / 1000)} km`;
}

export function durationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError(`bad duration: ${seconds}`);
  // A journey of any length takes at least a minute.
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, "min");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, "hour") : `${plural(hours, "hour")} ${plural(rest, "min")}`;
  }
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0
    ? plural(days, "day")
    : `${plural(days, "day")} ${plural(restHours, "hour")}`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

const SHORT_WORDS: Readonly<Record<string, string>> = {
  North: "N",
  South: "S",
  East: "E",
  West: "W",
  Street: "St",
  Road: "Rd",
  Avenue: "Ave",
};

/** "West Veli Street" → "W Veli St", as route summaries and short names read. */
export function shortRoadName(name: string): string {
  return name
    .split(" ")
    .map((word) => SHORT_WORDS[word] ?? word)
    .join(" ");
}

const COMPASS = [
  "north",
  "northeast",
  "east",
  "southeast",
  "south",
  "southwest",
  "west",
  "northwest",
] as const;

export function compassWord(bearing: number): (typeof COMPASS)[number] {
  const index = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return COMPASS[index] ?? "north";
}

export interface Turn {
  /** Start of the instruction, e.g. "Turn <b>left</b>". */
  phrase: string;
  maneuver: string;
}

/** The turn between two headings, in the services' instruction words. */
export function turnBetween(fromBearing: number, toBearing: number): Turn {
  const delta = ((((toBearing - fromBearing) % 360) + 540) % 360) - 180;
  const side = delta > 0 ? "right" : "left";
  const size = Math.abs(delta);
  if (size < 20) return { phrase: "Continue", maneuver: "straight" };
  if (size < 60) return { phrase: `Slight <b>${side}</b>`, maneuver: `turn-slight-${side}` };
  if (size < 150) return { phrase: `Turn <b>${side}</b>`, maneuver: `turn-${side}` };
  if (size < 175) return { phrase: `Sharp <b>${side}</b>`, maneuver: `turn-sharp-${side}` };
  return { phrase: "Make a <b>U-turn</b>", maneuver: `uturn-${side}` };
}
