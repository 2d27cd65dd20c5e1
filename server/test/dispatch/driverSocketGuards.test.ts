/*
 * Checks two limits on driver sockets against a server started afresh for each test with small
 * settings: a burst of five events and two sockets per driver. Each test gets a token by running
 * the admin command, connects with it, and starts listening for the error event and the disconnect
 * before it provokes the server.
 */
import type {
  DriverAnswerAck,
  DriverClientEvents,
  DriverServerEvents,
} from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import { CONNECTED_ELSEWHERE, TOO_MANY_EVENTS } from "../../src/dispatch/channel/socketGuards.ts";
import { type LifeServer, startLifeServer } from "../helpers/lifeServer.ts";

let s: LifeServer;
const sockets: Socket[] = [];
beforeEach(async () => {
  s = await startLifeServer({ SOCKET_EVENT_BURST: "5", SOCKETS_PER_DRIVER: "2" });
});
afterEach(async () => {
  // Emptying the list while closing leaves the next test a clean one, also when a test failed
  // midway.
  for (const socket of sockets.splice(0)) socket.close();
  await s.close();
});

async function addDriver(): Promise<string> {
  const lines: string[] = [];
  await addDriverCommand.run(
    ["--name", "Murugan", "--phone", "+919443000001", "--auto", "TN 58 AB 1234"],
    { print: (line) => lines.push(line), db: async () => s.db },
  );
  // The token is the unbroken text after the colon that ends the second printed line. If that
  // output changes shape, the throw below shows all of it.
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (token === undefined) throw new Error(lines.join("\n"));
  return token;
}

async function driverSocket(
  token: string,
): Promise<Socket<DriverServerEvents, DriverClientEvents>> {
  // Each call gets a connection of its own, and a failed attempt is not retried.
  const socket: Socket<DriverServerEvents, DriverClientEvents> = connect(
    `${s.dispatchUrl}/driver`,
    {
      path: TRIP_CHANNEL_PATH,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: { token },
    },
  );
  // Listed before the wait, so that a socket that fails to connect is closed too.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return socket;
}

/**
 * Call this before the event can happen: an earlier one is lost and the promise never settles.
 */
const told = (socket: Socket<DriverServerEvents, DriverClientEvents>) =>
  new Promise<{ message: string }>((resolve) => socket.once("error", resolve));
const gone = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once("disconnect", (reason) => resolve(reason)));

describe("driver sockets", () => {
  it("a flood of answers is cut at the budget: the rest are never handled", async () => {
    const socket = await driverSocket(await addDriver());
    const message = told(socket);
    const closed = gone(socket);
    const acks: DriverAnswerAck[] = [];
    for (let i = 0; i < 10_000; i++) {
      socket.emit("accept", { ride_id: `no-such-ride-${i}` }, (ack) => acks.push(ack));
    }
    expect(await message).toEqual(TOO_MANY_EVENTS);
    expect(await closed).toBe("io server disconnect");
    // An upper bound, because the disconnect may overtake an ack.
    expect(acks.length).toBeLessThanOrEqual(5);
  });

  it("keeps at most the cap of sockets per driver: the oldest goes", async () => {
    const token = await addDriver();
    const first = await driverSocket(token);
    // The first two sockets fit the cap of two; the third pushes out the first, so the listeners
    // must be in place by then.
    const message = told(first);
    const closed = gone(first);
    const second = await driverSocket(token);
    const third = await driverSocket(token);
    expect(await message).toEqual(CONNECTED_ELSEWHERE);
    expect(await closed).toBe("io server disconnect");
    expect([second.connected, third.connected]).toEqual([true, true]);
  });
});
