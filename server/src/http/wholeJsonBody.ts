import type { Readable } from "node:stream";
import { errorCodes, type FastifyInstance, type FastifyRequest } from "fastify";

type ParsedDone = (error: Error | null, body?: unknown) => void;

/**
 * JSON bodies in this scope, taken from Node's HTTP parser in one read where
 * Fastify would follow the body stream's events over two further turns of the
 * event loop. A small body comes in the same packet as its head: once the read
 * of the socket that brought the head is done, the parser holds all of it.
 * Anything else (a body still on its way, a length that does not match) is
 * read chunk by chunk, as Fastify reads it. Either way the same limits are
 * checked with Fastify's own errors, and the text goes to Fastify's JSON
 * parser, so the answers to bad bodies stay the same.
 */
export function readWholeJsonBodies(scope: FastifyInstance): void {
  const { onProtoPoisoning = "error", onConstructorPoisoning = "error" } = scope.initialConfig;
  const parse = scope.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  type Args = Parameters<typeof parse>;
  // Called from a microtask, where a throw would go uncaught: it goes to the request instead, as Fastify does.
  const json = (request: FastifyRequest, text: string, done: ParsedDone) => {
    try {
      parse(request as unknown as Args[0], text, done as NonNullable<Args[2]>);
    } catch (error) {
      done(error as Error, undefined);
    }
  };
  scope.addContentTypeParser("application/json", (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit;
    const length = Number(request.headers["content-length"]);
    if (length > limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    // After the current read of the socket, which may still be passing the body to the parser.
    queueMicrotask(() => {
      const raw = request.raw;
      // The parser passes on no more than the length the head gave: this much is all of it.
      if (
        payload === raw &&
        length > 0 &&
        raw.readableLength === length &&
        request.headers["transfer-encoding"] === undefined &&
        !raw.readableFlowing
      ) {
        const body = raw.read() as Buffer | null;
        if (body !== null && body.length === length) json(request, body.toString("utf8"), done);
        else done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
        return;
      }
      readInChunks(payload, length, limit, (error, text) => {
        if (error !== null) done(error, undefined);
        else json(request, text, done);
      });
    });
  });
}

/** As Fastify reads a body: at most `limit` bytes, and as many as the head said, if it said. */
function readInChunks(
  payload: Readable,
  length: number,
  limit: number,
  done: (error: Error | null, text: string) => void,
): void {
  const chunks: Buffer[] = [];
  let received = 0;
  const stop = () => {
    payload.removeListener("data", onData);
    payload.removeListener("end", onEnd);
    payload.removeListener("error", onEnd);
  };
  function onData(chunk: Buffer | string): void {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit) {
      stop();
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), "");
      return;
    }
    chunks.push(bytes);
  }
  function onEnd(error?: Error & { statusCode?: number }): void {
    stop();
    if (error != null) {
      if (!(typeof error.statusCode === "number" && error.statusCode >= 400)) {
        error.statusCode = 400;
      }
      done(error, "");
      return;
    }
    if (!Number.isNaN(length) && received !== length) {
      done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), "");
      return;
    }
    done(null, Buffer.concat(chunks, received).toString("utf8"));
  }
  payload.on("data", onData);
  payload.on("end", onEnd);
  payload.on("error", onEnd);
  payload.resume();
}
