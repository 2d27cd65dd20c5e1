import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "./DriverContext.ts";

/** The current language's texts; re-renders when the driver switches language. */
export function useTexts() {
  const { language } = useDriver();
  useObservable(language);
  return language.t;
}
