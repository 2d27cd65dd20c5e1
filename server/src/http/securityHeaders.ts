import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/**
 * Headers every service answers with. The services answer JSON and images, never
 * a page, so their policy allows nothing to load; images and styles are fetched
 * by the app from another origin, hence a cross-origin resource policy.
 */
export function securityHeaderSet(options: { tls: boolean }): Readonly<Record<string, string>> {
  const policy: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { "default-src": ["'none'"], "frame-ancestors": ["'none'"] },
    },
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "no-referrer" },
    // Under plain HTTP the header means nothing and would only mislead.
    strictTransportSecurity: options.tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: "deny" },
  };
  // The set depends on no request: helmet writes it once onto a response of
  // no connection, and every answer copies it from there.
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  let failure: unknown;
  helmet(policy)(response.req, response, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) {
    if (typeof value === "string") headers[name] = value;
  }
  return Object.freeze(headers);
}

/** On every answer, refusals and unknown paths included. */
export function installSecurityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  const headers = securityHeaderSet(options);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
