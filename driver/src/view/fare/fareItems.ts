import type { FareBreakdown } from "@selvora/contract/fare";
import type { TextKey } from "../../model/texts.ts";

/** The breakdown's non-zero items in the order a driver reads them out; the total apart. */
export function fareItems(b: FareBreakdown | null): { label: TextKey; rupees: string }[] {
  if (b === null) return [];
  const items: [TextKey, number][] = [
    ["minimumFare", b.minimumFare],
    ["distanceCharge", b.distanceCharge],
    ["waitingCharge", b.waitingCharge],
    ["nightSurcharge", b.nightSurcharge],
  ];
  return items
    .filter(([label, value]) => value > 0 || label === "minimumFare")
    .map(([label, value]) => ({ label, rupees: value.toFixed(2) }));
}
