import { Observable } from "@selvora/kit/ui/Observable.ts";

/** Tells whoever shows the customer's record (the drawer's header) that a profile save went through. */
export class ProfileChanges extends Observable {
  saved(): void {
    this.notifyListeners();
  }
}
