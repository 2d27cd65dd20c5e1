import type { FastifyInstance } from "fastify";
import { accountRoutes } from "../account/accountRoutes.ts";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import type { DispatchCore } from "../dispatch/DispatchCore.ts";
import { type AppLogger, createServiceApp, signedInRoutes } from "../http/serviceApp.ts";
import type { Db } from "../store/database.ts";
import { bookingRoutes } from "./bookingRoutes.ts";
import { customerRoutes } from "./customerRoutes.ts";

export interface BookingAppDeps {
  settings: ServerSettings;
  db: Db;
  verifier: IdTokenVerifier;
  /** The dispatch side of this process, which new trips are handed to. */
  core: DispatchCore;
  logger?: AppLogger;
}

/** The BookingService, ready to listen or to be injected into. */
export function buildBookingApp({
  settings,
  db,
  verifier,
  core,
  logger,
}: BookingAppDeps): FastifyInstance {
  const app = createServiceApp({ settings, logger });
  app.register(signedInRoutes(verifier, customerRoutes(db)));
  app.register(accountRoutes({ settings, db, verifier }));
  app.register(signedInRoutes(verifier, bookingRoutes(db, core)));
  return app;
}
