import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { type AppLogger, createServiceApp, signedInRoutes } from "../http/serviceApp.ts";
import type { DispatchCore } from "./DispatchCore.ts";
import { ingestRoutes } from "./ingestRoutes.ts";
import { nearbyRoutes } from "./nearbyRoutes.ts";

export interface DispatchAppDeps {
  settings: ServerSettings;
  /** Guards the signed-in routes (through `signedInRoutes`) as they arrive. */
  verifier: IdTokenVerifier;
  /** Live positions and offers, shared with the BookingService of this process. */
  core: DispatchCore;
  logger?: AppLogger;
}

/** The DispatchService, ready to listen or to be injected into. */
export function buildDispatchApp({
  settings,
  verifier,
  core,
  logger,
}: DispatchAppDeps): FastifyInstance {
  const app = createServiceApp({ settings, logger });
  app.register(signedInRoutes(verifier, nearbyRoutes(core)));
  const { ingestToken } = settings.dispatch;
  if (ingestToken !== null) {
    app.register(async (scope) => ingestRoutes(core, ingestToken)(scope));
  }
  return app;
}
