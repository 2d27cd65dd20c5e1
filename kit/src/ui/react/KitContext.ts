import { createContext, useContext } from "react";
import type { DebugLog } from "../../platform/DebugLog.ts";
import type { Messenger } from "../Messenger.ts";

/** What the kit's views need of an app's root; each app's deps satisfy it. */
export interface KitDeps {
  messenger: Messenger;
  log: DebugLog;
  settings: { readonly mapStyleUrl: string };
}

export const KitContext = createContext<KitDeps | null>(null);

export function useKit(): KitDeps {
  const deps = useContext(KitContext);
  if (!deps) throw new Error("useKit outside an app's root");
  return deps;
}
