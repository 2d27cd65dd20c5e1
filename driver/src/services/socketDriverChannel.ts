import {
  DRIVER_NAMESPACE,
  type DriverClientEvents,
  type DriverServerEvents,
} from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { io, type Socket } from "socket.io-client";
import type { DriverChannelHandlers, OpenDriverChannel } from "./DriverChannel.ts";

/** The driver namespace over Socket.IO; a fresh ID token at every (re)connection. */
export function socketDriverChannel(
  base: string,
  idToken: () => Promise<string | null>,
): OpenDriverChannel {
  return (handlers: DriverChannelHandlers) => {
    const socket: Socket<DriverServerEvents, DriverClientEvents> = io(
      `${base}${DRIVER_NAMESPACE}`,
      {
        path: TRIP_CHANNEL_PATH,
        transports: ["websocket"],
        auth: (cb) => {
          void idToken().then((token) => cb({ token: token ?? "" }));
        },
      },
    );
    let connectedOnce = false;
    socket.on("connect", () => {
      if (connectedOnce) handlers.reconnected();
      connectedOnce = true;
    });
    let rejoinedAt = Number.NEGATIVE_INFINITY;
    socket.on("disconnect", (reason) => {
      // The service drops a socket whose ID token ran out: come back with a fresh one,
      // but not in a loop with another phone signed in as the same driver.
      if (reason !== "io server disconnect" || Date.now() - rejoinedAt < 60_000) return;
      rejoinedAt = Date.now();
      socket.connect();
    });
    socket.on("offer", (o) => handlers.offer(o));
    socket.on("offer_ended", (n) => handlers.offerEnded(n));
    socket.on("trip_cancelled", (n) => handlers.tripCancelled(n));
    socket.on("meter", (m) => handlers.meter(m));
    socket.on("went_offline", (n) => handlers.wentOffline(n));
    return { close: () => socket.close() };
  };
}
