// The flooding clients of bench/abuse.ts, in a process of their own so that
// sending does not share the prober's event loop. Reads one JSON line of
// addresses and tokens, floods, prints one JSON line of what came back.
import { createInterface } from "node:readline";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { io as connect, type Socket } from "socket.io-client";

interface FloodOrder {
  dispatchUrl: string;
  customerToken: string;
  tripId: string;
  driverToken: string;
  sockets: number;
  events: number;
}

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const order = JSON.parse((await lines.next()).value as string) as FloodOrder;

function open(namespace: string, token: string): Promise<Socket> {
  const socket = connect(`${order.dispatchUrl}${namespace}`, {
    path: TRIP_CHANNEL_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

const customers = await Promise.all(
  Array.from({ length: order.sockets }, () => open("/", order.customerToken)),
);
const driver = await open("/driver", order.driverToken);
const report = { answers: 0, driverAcks: 0, dropped: 0 };
const ended: Promise<void>[] = [];
for (const socket of [...customers, driver]) {
  socket.on("trip_updates", () => report.answers++);
  ended.push(
    new Promise((resolve) => {
      socket.once("disconnect", () => {
        report.dropped++;
        resolve();
      });
      // A socket the server keeps is done once everything it sent was answered or a while passed.
      setTimeout(resolve, 8_000).unref();
    }),
  );
}
// Ready: the prober starts its clock on this line.
console.log(JSON.stringify({ ready: true }));
await lines.next();
for (let i = 0; i < order.events; i++) {
  for (const socket of customers) socket.emit("TripUpdates", { trip_id: order.tripId });
  driver.emit("accept", { ride_id: `${order.tripId}x` }, () => report.driverAcks++);
}
await Promise.all(ended);
console.log(JSON.stringify(report));
for (const socket of [...customers, driver]) socket.close();
