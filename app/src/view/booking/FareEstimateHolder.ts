import { Observable } from "@selvora/kit/ui/Observable.ts";
import type { SheetEstimate } from "../../model/fareEstimate.ts";

/** The sheet's estimate, which comes once the route and the tariff are known. */
export class FareEstimateHolder extends Observable {
  value: SheetEstimate | null = null;

  set(value: SheetEstimate | null): void {
    this.value = value;
    this.notifyListeners();
  }
}
