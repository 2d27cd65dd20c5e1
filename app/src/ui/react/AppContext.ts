import { createContext, useContext } from "react";
import type { AppDeps } from "../../model/AppDeps.ts";

export const AppContext = createContext<AppDeps | null>(null);

export function useApp(): AppDeps {
  const deps = useContext(AppContext);
  if (!deps) throw new Error("useApp outside the app's root");
  return deps;
}

/** The navigation entry of the page or overlay being rendered. */
export const EntryContext = createContext<number>(0);
