/**
 * Open Location Code ("plus code") of a point at ten digits, a cell of about
 * 14 × 14 m, the precision the geocoder's answers carry.
 */
const ALPHABET = "23456789CFGHJMPQRVWX";
/** Cells per degree at the last of the five digit pairs. */
const FINEST_PER_DEGREE = 8000;
const PAIRS = 5;

export function plusCode(lat: number, lng: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new RangeError(`not a position: ${lat}, ${lng}`);
  }
  const clippedLat = Math.min(90, Math.max(-90, lat));
  const wrappedLng = (((lng + 180) % 360) + 360) % 360;
  // Whole finest cells, computed once so that digit boundaries do not drift.
  let latCells = cells(clippedLat + 90);
  let lngCells = cells(wrappedLng);
  // The north pole belongs to the last row of cells.
  latCells = Math.min(latCells, 180 * FINEST_PER_DEGREE - 1);
  lngCells = Math.min(lngCells, 360 * FINEST_PER_DEGREE - 1);
  const digits: string[] = [];
  for (let i = 0; i < PAIRS; i++) {
    digits.unshift(ALPHABET.charAt(lngCells % 20));
    digits.unshift(ALPHABET.charAt(latCells % 20));
    latCells = Math.floor(latCells / 20);
    lngCells = Math.floor(lngCells / 20);
  }
  const code = digits.join("");
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

/** Rounded first so that 0.3 × 8000 counts as 2400 cells, not 2399. */
function cells(degrees: number): number {
  return Math.floor(Math.round(degrees * FINEST_PER_DEGREE * 1e6) / 1e6);
}

/** The code without its first four digits, as written next to a town name. */
export function shortPlusCode(code: string): string {
  return code.slice(4);
}

/** Centre of the ten-digit cell that holds the point. */
export function plusCodeCellCentre(lat: number, lng: number): { lat: number; lng: number } {
  const size = 1 / FINEST_PER_DEGREE;
  const latCells = Math.min(cells(Math.min(90, Math.max(-90, lat)) + 90), 180 / size - 1);
  const lngCells = cells((((lng + 180) % 360) + 360) % 360);
  return { lat: (latCells + 0.5) * size - 90, lng: (lngCells + 0.5) * size - 180 };
}
