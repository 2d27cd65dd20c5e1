/*
 * Sends the same raw bytes to two Fastify apps, one with the built-in body reading and one with
 * readWholeJsonBodies, and requires the same answer from both, headers included. Plain sockets let
 * a test decide how head and body are divided into writes, which an HTTP client would hide. Each
 * case also names its status, so two apps that go wrong in the same way still fail.
 */
import { connect } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installErrorAnswers } from "../src/http/errors.ts";
import { readWholeJsonBodies } from "../src/http/wholeJsonBody.ts";

const LIMIT = 64;

/** The same route twice: with Fastify's own body reading, and with ours. */
function echoApp(ours: boolean): FastifyInstance {
  const app = Fastify({ bodyLimit: LIMIT });
  installErrorAnswers(app);
  app.register(async (scope) => {
    // Called on the scope before the route is declared, so it is in place when /echo is added.
    if (ours) readWholeJsonBodies(scope);
    scope.post("/echo", async (request) => ({ got: request.body }));
  });
  return app;
}

/** Sends the request in the pieces given, each written once the last has gone; the whole answer. */
function exchange(port: number, pieces: readonly (string | Buffer)[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
    });
    socket.once("error", reject);
    // The end of the answer is known by the socket closing, which works because head() asks for
    // "Connection: close". Without that header the server could keep the socket open and the
    // promise would wait.
    socket.once("close", () =>
      // The date changes between answers; nothing else may.
      resolve(answer.replace(/\r\ndate: [^\r]*/i, "")),
    );
    const send = (i: number) => {
      if (i === pieces.length) return;
      // The pause of 20 ms makes it likely that the server reads each piece by itself; pieces
      // written back to back may arrive merged.
      socket.write(pieces[i] as string | Buffer, () => setTimeout(() => send(i + 1), 20));
    };
    socket.once("connect", () => send(0));
  });
}

const head = (headers: string) =>
  `POST /echo HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\n${headers}\r\n`;
/**
 * Content-Length counts bytes, not characters: the Tamil body is 16 characters long but is
 * announced as 26, since each of its five Tamil characters takes three bytes in UTF-8.
 */
const sized = (body: string | Buffer) => head(`Content-Length: ${Buffer.byteLength(body)}\r\n`);
/**
 * Each chunk is preceded by its byte length in hexadecimal, and a chunk of size zero ends the
 * body. '{"a":' and "1}" go out with sizes 5 and 2.
 */
const chunked = (...chunks: string[]) =>
  head("Transfer-Encoding: chunked\r\n") +
  chunks.map((c) => `${Buffer.byteLength(c).toString(16)}\r\n${c}\r\n`).join("") +
  "0\r\n\r\n";
/**
 * A single piece, so head and body leave in one write.
 */
const whole = (body: string | Buffer) => [
  Buffer.concat([Buffer.from(sized(body)), Buffer.from(body)]),
];
const tamil = Buffer.from('{"name":"மதுரை"}');

describe("JSON bodies read whole", () => {
  const apps = { fastify: echoApp(false), ours: echoApp(true) };
  const ports = { fastify: 0, ours: 0 };
  beforeAll(async () => {
    for (const which of ["fastify", "ours"] as const) {
      // Port 0 lets the system pick a free port, so the real one is read back from the address
      // that listen returns.
      const url = await apps[which].listen({ host: "127.0.0.1", port: 0 });
      ports[which] = Number(new URL(url).port);
    }
  });
  afterAll(async () => {
    await apps.fastify.close();
    await apps.ours.close();
  });

  // The bodies past the limit have 6 + 64 + 2 = 72 bytes against a limit of 64. One announces this
  // in its head, while the other shows it only in the chunk's size, 48 in hexadecimal.
  it.each<[string, (string | Buffer)[], number]>([
    ["a body in the head's packet", whole('{"latitude":9.9,"longitude":78.1}'), 200],
    ["characters of several bytes", whole(tamil), 200],
    ["a body after its head", [sized('{"a":[1,2]}'), '{"a":[1,2]}'], 200],
    ["a body in two pieces", [`${sized('{"a":"bcd"}')}{"a":`, '"bcd"}'], 200],
    [
      "a character split between pieces",
      [sized(tamil), tamil.subarray(0, 12), tamil.subarray(12)],
      200,
    ],
    ["a chunked body", [chunked('{"a":', "1}")], 200],
    ["an empty body", whole(""), 400],
    ["text that is not JSON", whole("{latitude: 9}"), 400],
    ["a prototype key", whole('{"__proto__":{"admin":true}}'), 400],
    ["a constructor's prototype", whole('{"constructor":{"prototype":{"admin":true}}}'), 400],
    ["a length past the limit", whole(`{"a":"${"x".repeat(LIMIT)}"}`), 413],
    ["a chunked body past the limit", [chunked(`{"a":"${"x".repeat(LIMIT)}"}`)], 413],
  ])("answers %s as Fastify does", async (_label, pieces, status) => {
    const expected = await exchange(ports.fastify, pieces);
    const answer = await exchange(ports.ours, pieces);
    expect(answer).toBe(expected);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it("hands the route the parsed body", async () => {
    const answer = await exchange(ports.ours, [
      sized(tamil),
      tamil.subarray(0, 12),
      tamil.subarray(12),
    ]);
    // The answer still holds the status line and headers, so just its end is compared with the
    // echoed body.
    expect(answer.endsWith('{"got":{"name":"மதுரை"}}')).toBe(true);
  });
});
