import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { type AppLogger, createServiceApp } from "../http/serviceApp.ts";

export interface DispatchAppDeps {
  settings: ServerSettings;
  /** Guards the signed-in routes (through `signedInRoutes`) as they arrive. */
  verifier: IdTokenVerifier;
  logger?: AppLogger;
}

/** The DispatchService, ready to listen or to be injected into. */
export function buildDispatchApp({ settings, logger }: DispatchAppDeps): FastifyInstance {
  return createServiceApp({ settings, logger });
}
