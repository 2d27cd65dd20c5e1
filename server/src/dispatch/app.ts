import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { type AppLogger, createServiceApp, signedInRoutes } from "../http/serviceApp.ts";
import type { DispatchCore } from "./DispatchCore.ts";
import { driverRoutes } from "./driverApi/driverRoutes.ts";
import { ingestRoutes } from "./ingestRoutes.ts";
import { nearbyRoutes } from "./nearbyRoutes.ts";
import { simControlRoutes } from "./simControlRoutes.ts";
import { swapRoutes } from "./swapRoutes.ts";
import type { TripLife } from "./tripLife.ts";

export interface DispatchAppDeps {
  settings: ServerSettings;
  /** Guards the signed-in routes (through `signedInRoutes`) as they arrive. */
  verifier: IdTokenVerifier;
  /** Live positions and offers, shared with the BookingService of this process. */
  core: DispatchCore;
  /** The trip's life after booking: swaps and the driver API. */
  life: TripLife;
  logger?: AppLogger;
  /** Local runs: the /sim/* routes that act as a trip's driver. */
  simControl?: boolean;
}

/** The DispatchService, ready to listen or to be injected into. */
export function buildDispatchApp({
  settings,
  verifier,
  core,
  logger,
  life,
  simControl = false,
}: DispatchAppDeps): FastifyInstance {
  const app = createServiceApp({ settings, logger });
  app.register(signedInRoutes(verifier, nearbyRoutes(core)));
  app.register(signedInRoutes(verifier, swapRoutes(life)));
  app.register(async (scope) => driverRoutes(life, verifier)(scope));
  if (simControl && settings.mode === "local") {
    app.register(async (scope) => simControlRoutes(life)(scope));
  }
  const { ingestToken } = settings.dispatch;
  if (ingestToken !== null) {
    app.register(async (scope) => ingestRoutes(core, ingestToken)(scope));
  }
  return app;
}
