import type { LanguageProvider } from "../../controller/LanguageProvider.ts";
import type { ThemeMode, ThemeProvider } from "../../controller/ThemeProvider.ts";

/** The two language rows: the key their label is translated from, and the code they choose. */
export const LANGUAGE_ROWS = [
  { key: "english", code: "en" },
  { key: "tamil", code: "ta" },
] as const;

/** The bar's appearance button: a sun while dark, a moon otherwise. */
export function appearanceIcon(mode: ThemeMode): "sun" | "moon" {
  return mode === "dark" ? "sun" : "moon";
}

/** Dark goes to light; light and follow-the-system go to dark. */
export function toggleAppearance(theme: Pick<ThemeProvider, "themeMode" | "setTheme">): void {
  theme.setTheme(theme.themeMode === "dark" ? "light" : "dark");
}

/** A language row was chosen; the provider decides whether anything changes. */
export function chooseLanguage(
  language: Pick<LanguageProvider, "setLanguage">,
  code: string,
): Promise<void> {
  return language.setLanguage(code);
}
