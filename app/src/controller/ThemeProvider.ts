import { Observable } from "@selvora/kit/ui/Observable.ts";

export type ThemeMode = "system" | "light" | "dark";

/** The theme mode for this run only; it starts by following the system. */
export class ThemeProvider extends Observable {
  themeMode: ThemeMode = "system";

  setTheme(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }
}
