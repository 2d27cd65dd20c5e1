import { type FareBreakdown, rupeesText } from "@selvora/contract/fare";

export interface FareItemLine {
  label: string;
  /** "₹25.00" */
  amount: string;
}

/** The itemised fare, in the order the meter adds it up. */
export function fareItemLines(fare: FareBreakdown): FareItemLine[] {
  return [
    { label: "Minimum fare", amount: `₹${rupeesText(fare.minimumFare)}` },
    { label: "Distance charge", amount: `₹${rupeesText(fare.distanceCharge)}` },
    { label: "Waiting charge", amount: `₹${rupeesText(fare.waitingCharge)}` },
    { label: "Night surcharge", amount: `₹${rupeesText(fare.nightSurcharge)}` },
  ];
}
