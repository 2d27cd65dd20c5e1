import { Server } from "socket.io";
import { describe, expect, it } from "vitest";
import { encodeEvent, eventWriter } from "../../src/dispatch/channel/encodedEvent.ts";

/** Reads back one unmasked WebSocket frame: FIN, opcode and its text. */
function readFrame(frame: Buffer): { fin: boolean; opcode: number; text: string } {
  const first = frame[0] as number;
  const second = frame[1] as number;
  expect(second & 0x80).toBe(0);
  let length = second & 0x7f;
  let offset = 2;
  if (length === 126) {
    length = frame.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    length = Number(frame.readBigUInt64BE(2));
    offset = 10;
  }
  expect(frame.length).toBe(offset + length);
  return {
    fin: (first & 0x80) !== 0,
    opcode: first & 0x0f,
    text: frame.subarray(offset).toString("utf8"),
  };
}

describe("encodeEvent", () => {
  const io = new Server();
  // `4` and `2["trip_updates",{"pad":""}]` around the padding: 29 bytes.
  const padded = (bytes: number) => ({ pad: "x".repeat(bytes - 29) });
  it.each<[string, object, number | null]>([
    ["a short update", { rev: 1, Driverlatitude: "9.9252" }, null],
    ["the longest with a 1-byte length", padded(125), 125],
    ["the shortest with a 2-byte length", padded(126), 126],
    ["the shortest with an 8-byte length", padded(65_536), 65_536],
    ["Tamil text", { StartAddress: "பெரியார் பேருந்து நிலையம், மதுரை" }, null],
  ])("%s: one text frame of the packet socket.io itself would send", (_name, data, bytes) => {
    const event = encodeEvent("trip_updates", data);
    const [expected] = io.encoder.encode({ type: 2, nsp: "/", data: ["trip_updates", data] });
    expect(event.packet).toBe(expected);
    const read = readFrame(event.frame);
    expect(read).toEqual({ fin: true, opcode: 1, text: `4${expected}` });
    if (bytes !== null) expect(Buffer.byteLength(read.text)).toBe(bytes);
  });
});

describe("eventWriter", () => {
  type Case = {
    readyState: string;
    queued: number;
    transport: string;
    wsState: number;
    writable: boolean;
  };
  const open: Case = {
    readyState: "open",
    queued: 0,
    transport: "websocket",
    wsState: 1,
    writable: true,
  };
  function fakeConn(c: Case) {
    const raw: Buffer[] = [];
    const engine: { packet: unknown; options: unknown }[] = [];
    const conn = {
      readyState: c.readyState,
      writeBuffer: new Array(c.queued).fill({ type: "message" }),
      transport: {
        name: c.transport,
        socket: {
          readyState: c.wsState,
          _socket: { writable: c.writable, write: (b: Buffer) => raw.push(b) },
        },
      },
      write(packet: unknown, options: unknown) {
        engine.push({ packet, options });
      },
    };
    return { conn: conn as never, raw, engine };
  }
  const event = encodeEvent("trip_updates", { rev: 7 });

  it("writes the frame straight to the TCP socket of an open WebSocket with nothing queued", () => {
    const { conn, raw, engine } = fakeConn(open);
    eventWriter({ opts: {} })(conn, event);
    expect(raw).toEqual([event.frame]);
    expect(engine).toEqual([]);
  });

  it.each<[string, Partial<Case>]>([
    ["engine.io holds packets queued", { queued: 1 }],
    ["the connection is closing", { readyState: "closing" }],
    ["the transport is long polling", { transport: "polling" }],
    ["the WebSocket is closing", { wsState: 2 }],
    ["the TCP socket is no longer writable", { writable: false }],
  ])("leaves the frame to engine.io, behind the rest, when %s", (_name, change) => {
    const { conn, raw, engine } = fakeConn({ ...open, ...change });
    eventWriter({ opts: {} })(conn, event);
    expect(raw).toEqual([]);
    expect(engine).toEqual([
      { packet: event.packet, options: { wsPreEncodedFrame: [event.frame] } },
    ]);
  });

  it("leaves every frame to engine.io when frames are compressed", () => {
    const { conn, raw, engine } = fakeConn(open);
    eventWriter({ opts: { perMessageDeflate: { threshold: 1024 } } })(conn, event);
    expect(raw).toEqual([]);
    expect(engine).toEqual([{ packet: event.packet, options: undefined }]);
  });
});
