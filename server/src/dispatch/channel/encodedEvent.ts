import type { Socket } from "socket.io";

/** engine.io's connection under a Socket.IO socket. */
type EngineSocket = Socket["conn"];

/**
 * One Socket.IO event to the default namespace, encoded once for every
 * socket that hears it: its Engine.IO packet and the WebSocket frame that
 * carries it.
 */
export interface EncodedEvent {
  /** Socket.IO's text packet: type 2 (event), namespace "/" left out, no ack. */
  readonly packet: string;
  /** The unmasked WebSocket text frame of Engine.IO's "message" packet ("4") of it. */
  readonly frame: Buffer;
}

/** engine.io's state of a connection the fast path reads (its queue is not in its types). */
interface EngineState {
  readyState: string;
  writeBuffer: readonly unknown[];
  transport: { name: string; socket?: WsLike };
}

/** The `ws` library's socket under engine.io's WebSocket transport. */
interface WsLike {
  readyState: number;
  _socket?: { writable: boolean; write(chunk: Buffer): boolean };
}

const WS_OPEN = 1;

/**
 * The event as Socket.IO's default parser writes it for data without binary
 * parts: plain JSON (the caller sends strings and numbers only).
 */
export function encodeEvent(name: string, data: object): EncodedEvent {
  const packet = `2${JSON.stringify([name, data])}`;
  const length = Buffer.byteLength(packet) + 1;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  // FIN and the text opcode; a server's frames are not masked.
  frame[0] = 0x81;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame[header] = 0x34; // "4": Engine.IO's message
  frame.write(packet, header + 1, "utf8");
  return { packet, frame };
}

/**
 * Writes encoded events to connections of one engine.io server. While a
 * connection is an open WebSocket and engine.io holds nothing queued for it,
 * everything sent before has gone to the TCP socket already, so the frame
 * goes straight after it; otherwise engine.io queues it behind the rest.
 * With compression on, frames differ per socket: engine.io encodes each.
 */
export function eventWriter(engine: {
  opts: { perMessageDeflate?: unknown };
}): (conn: EngineSocket, event: EncodedEvent) => void {
  if (engine.opts.perMessageDeflate) return (conn, event) => conn.write(event.packet);
  return (conn, event) => {
    const state = conn as unknown as EngineState;
    const ws = state.transport.name === "websocket" ? state.transport.socket : undefined;
    const tcp = ws?._socket;
    if (
      state.readyState === "open" &&
      state.writeBuffer.length === 0 &&
      ws?.readyState === WS_OPEN &&
      tcp?.writable === true
    ) {
      tcp.write(event.frame);
      return;
    }
    // engine.io writes this frame for the packet when its turn comes, as for socket.io's broadcasts.
    conn.write(event.packet, { wsPreEncodedFrame: [event.frame] } as { compress?: boolean });
  };
}
