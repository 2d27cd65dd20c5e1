import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { limitConnections, timeoutOptions } from "./connectionLimits.ts";
import { installCors } from "./corsAnswers.ts";
import { installErrorAnswers } from "./errors.ts";
import { idTokenHook } from "./idTokenHook.ts";
import { installRateLimits, limitAddresses } from "./rateLimits.ts";
import { installSecurityHeaders } from "./securityHeaders.ts";

/** `true` logs JSON lines to stdout; an instance is used as it is; nothing logs nothing. */
export type AppLogger = boolean | FastifyBaseLogger;

export interface ServiceAppOptions {
  settings: ServerSettings;
  logger?: AppLogger;
  /** Largest request body in bytes; a route may allow more for itself. */
  bodyLimit?: number;
}

const DEFAULT_BODY_LIMIT = 32 * 1024;

/**
 * What every service shares: HTTP or HTTPS by setting, strict body schemas,
 * CORS for the app's origins, the error answers, connection and rate limits,
 * security headers and `GET /health`.
 */
export function createServiceApp(options: ServiceAppOptions): FastifyInstance {
  const { settings } = options;
  const tls = settings.tls && {
    cert: readFileSync(settings.tls.certFile),
    key: readFileSync(settings.tls.keyFile),
  };
  const app = Fastify({
    ...loggerOptions(options.logger),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A number where a string belongs is a bad body, not something to repair.
    ajv: { customOptions: { coerceTypes: false } },
    serverFactory: (handler) => {
      const timeouts = timeoutOptions(settings.limits);
      const server = tls
        ? https.createServer({ ...tls, ...timeouts }, handler)
        : http.createServer(timeouts, handler);
      limitConnections(server, settings.limits);
      return server;
    },
  });
  installErrorAnswers(app);
  installRateLimits(app, settings.limits, settings.redisUrl);
  limitAddresses(app, settings.limits);
  installSecurityHeaders(app, { tls: settings.tls !== null });
  app.decorateRequest("verifiedUser", null);
  // After the address limit's hook, which preflights count against too.
  app.after(() =>
    installCors(app, {
      origins: settings.corsOrigins,
      methods: ["GET", "POST", "OPTIONS"],
      allowedHeaders: ["Authorization", "Content-Type"],
      maxAgeSeconds: 600,
    }),
  );
  app.get(
    "/health",
    {
      schema: {
        response: {
          200: { type: "object", required: ["status"], properties: { status: { type: "string" } } },
        },
      },
    },
    async () => ({ status: "ok" }),
  );
  return app;
}

/** Routes registered through this see only requests with a valid ID token. */
export function signedInRoutes(
  verifier: IdTokenVerifier,
  routes: (scope: FastifyInstance) => void,
): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook("onRoute", (route) => {
      route.config = { ...route.config, signedIn: true };
    });
    const shared = scope.hasDecorator("sharedLimits") ? scope.sharedLimits : null;
    scope.addHook("onRequest", idTokenHook(verifier, shared));
    routes(scope);
  };
}

function loggerOptions(logger: AppLogger | undefined): Partial<FastifyServerOptions> {
  if (logger === undefined || logger === false) return { logger: false };
  if (logger !== true) return { loggerInstance: logger };
  return {
    logger: {
      // Queries carry phone numbers; the path is enough to follow a request.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: req.url?.split("?")[0],
        }),
      },
    },
  };
}
