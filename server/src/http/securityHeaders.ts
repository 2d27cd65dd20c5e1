import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * Headers every service answers with. The services answer JSON and images, never
 * a page, so their policy allows nothing to load; images and styles are fetched
 * by the app from another origin, hence a cross-origin resource policy.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  app.register(helmet, {
    global: true,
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
  });
}
