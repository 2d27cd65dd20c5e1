/*
 * Hands the app's dependencies down the React tree; useDriver throws where no provider has
 * supplied them.
 */
import { createContext, useContext } from "react";
import type { DriverDeps } from "../model/DriverDeps.ts";

export const DriverContext = createContext<DriverDeps | null>(null);

export function useDriver(): DriverDeps {
  const deps = useContext(DriverContext);
  if (!deps) throw new Error("useDriver outside the driver app's root");
  return deps;
}
