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
/** A WebSocket frame header with a 64-bit length, unmasked. */
const MAX_HEADER = 10;

/**
 * The event as Socket.IO's default parser writes it for data without binary
 * parts: plain JSON (the caller sends strings and numbers only).
 */
export function encodeEvent(name: string, data: object): EncodedEvent {
  const packet = `2${JSON.stringify([name, data])}`;
  // The text goes in at once after room for the longest header, which is then
  // written just before it: one pass over the text, one (pooled) allocation.
  const room = Buffer.allocUnsafe(MAX_HEADER + 1 + packet.length * 3);
  const length = room.write(packet, MAX_HEADER + 1, "utf8") + 1;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const start = MAX_HEADER - header;
  // FIN and the text opcode; a server's frames are not masked.
  room[start] = 0x81;
  if (header === 2) {
    room[start + 1] = length;
  } else if (header === 4) {
    room[start + 1] = 126;
    room.writeUInt16BE(length, start + 2);
  } else {
    room[start + 1] = 127;
    room.writeBigUInt64BE(BigInt(length), start + 2);
  }
  room[MAX_HEADER] = 0x34; // "4": Engine.IO's message
  return { packet, frame: room.subarray(start, MAX_HEADER + length) };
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
