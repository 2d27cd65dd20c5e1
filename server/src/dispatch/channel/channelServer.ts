import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { Server } from "socket.io";
import type { ServerSettings } from "../../config.ts";
import type { RedisRooms } from "./redisRooms.ts";
import type { ChannelServer } from "./TripChannel.ts";

/**
 * The one Socket.IO server of the DispatchService, on the service's own HTTP
 * server: customers on "/", drivers on their own namespace. WebSocket only,
 * as the app connects; with `rooms`, rooms are shared with the other
 * processes through Redis.
 */
export function createChannelServer(
  http: HttpServer | HttpsServer,
  settings: Pick<ServerSettings, "corsOrigins">,
  rooms?: RedisRooms,
): ChannelServer {
  const io: ChannelServer = new Server(http, {
    path: TRIP_CHANNEL_PATH,
    transports: ["websocket"],
    serveClient: false,
    cors: { origin: [...settings.corsOrigins] },
  });
  if (rooms !== undefined) io.adapter(rooms.adapter);
  return io;
}

/** Disconnects every socket and stops taking new ones; the HTTP server closes on its own. */
export async function closeChannelServer(io: ChannelServer): Promise<void> {
  io.local.disconnectSockets(true);
  io.engine.close();
  await Promise.allSettled([...io._nsps.values()].map((nsp) => nsp.adapter.close()));
}
