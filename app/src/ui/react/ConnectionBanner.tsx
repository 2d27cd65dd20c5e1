import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { NO_CONNECTION_TEXT } from "../../controller/ConnectionMonitor.ts";
import { useApp } from "./AppContext.ts";

/** A thin strip over every screen while the services cannot be reached. */
export function ConnectionBanner() {
  const connection = useObservable(useApp().connection);
  if (connection.connected) return null;
  return (
    <div className="connection-banner" role="status" data-connection="offline">
      {NO_CONNECTION_TEXT}
    </div>
  );
}
