import type { FastifyInstance } from "fastify";

export interface CorsOptions {
  /** Origins whose pages may read answers; "*" lets any. */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  maxAgeSeconds: number;
}

/**
 * Cross-origin answers for the app's pages. Every header is worked out once
 * here, so a request pays a set lookup. A preflight is answered at once, before
 * sign-in is looked at: the browser sends it without the token.
 */
export function installCors(app: FastifyInstance, options: CorsOptions): void {
  const any = options.origins.includes("*");
  const allowed = new Set(options.origins);
  const preflight = {
    "access-control-allow-methods": options.methods.join(", "),
    "access-control-allow-headers": options.allowedHeaders.join(", "),
    "access-control-max-age": String(options.maxAgeSeconds),
  };
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (any) {
      reply.header("access-control-allow-origin", "*");
    } else {
      // The answer depends on the asking page, so caches must keep them apart.
      reply.header("vary", "Origin");
      if (origin !== undefined && allowed.has(origin)) {
        reply.header("access-control-allow-origin", origin);
      }
    }
    if (request.raw.method !== "OPTIONS") {
      done();
      return;
    }
    if (origin === undefined || request.headers["access-control-request-method"] === undefined) {
      reply.code(400).type("text/plain; charset=utf-8").send("Invalid Preflight Request");
      return;
    }
    reply.headers(preflight).header("content-length", "0").code(204).send();
  });
  // Routes OPTIONS at all; the hook above has answered before this runs.
  app.options("*", async (_request, reply) => reply.callNotFound());
}
