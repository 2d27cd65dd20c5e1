import { useEffect, useState, useSyncExternalStore } from "react";
import type { Observable } from "../Observable.ts";
import type { ScreenState } from "../ScreenState.ts";

/** Creates a screen's state once, starts it on mount and stops it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}

/** Re-renders when a shared observable notifies. */
export function useObservable<O extends Observable>(observable: O): O {
  useSyncExternalStore(observable.subscribe, observable.getSnapshot);
  return observable;
}
