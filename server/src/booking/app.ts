import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { type AppLogger, createServiceApp, signedInRoutes } from "../http/serviceApp.ts";
import type { Db } from "../store/database.ts";
import { customerRoutes } from "./customerRoutes.ts";

export interface BookingAppDeps {
  settings: ServerSettings;
  db: Db;
  verifier: IdTokenVerifier;
  logger?: AppLogger;
}

/** The BookingService, ready to listen or to be injected into. */
export function buildBookingApp({
  settings,
  db,
  verifier,
  logger,
}: BookingAppDeps): FastifyInstance {
  const app = createServiceApp({ settings, logger });
  app.register(signedInRoutes(verifier, customerRoutes(db)));
  return app;
}
