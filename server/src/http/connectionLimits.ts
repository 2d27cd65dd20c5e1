import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly maxConnections: number;
  readonly connectionsPerAddress: number;
}

/**
 * A request must arrive whole in time. Node looks at the clocks only every
 * `connectionsCheckingInterval` (30 s by default), which would let a slow
 * sender keep a connection far past the timeout.
 */
export function timeoutOptions(limits: ConnectionLimits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
}

/**
 * Bounds what many connections can hold: the process keeps descriptors for its
 * store and peers, and one address cannot take every connection. WebSockets
 * count like any other.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  // One listener for every connection, which Node calls with the socket as
  // `this`: a closure per connection weighs on a server holding tens of thousands.
  const onClose = function (this: CountedSocket): void {
    const address = this[countedAddress];
    const left = (open.get(address) ?? 1) - 1;
    if (left <= 0) open.delete(address);
    else open.set(address, left);
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    (socket as CountedSocket)[countedAddress] = address;
    socket.on("close", onClose);
  });
}

const countedAddress = Symbol("counted address");

type CountedSocket = Socket & { [countedAddress]: string };
