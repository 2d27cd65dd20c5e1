import type { FastifyInstance } from "fastify";
import { accountRoutes } from "../account/accountRoutes.ts";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import type { DispatchCore } from "../dispatch/DispatchCore.ts";
import type { TripLife } from "../dispatch/tripLife.ts";
import { type AppLogger, createServiceApp, signedInRoutes } from "../http/serviceApp.ts";
import { privacyPolicyRoutes } from "../info/privacyPolicyRoutes.ts";
import type { Db } from "../store/database.ts";
import { bookingRoutes } from "./bookingRoutes.ts";
import { cancelRoutes } from "./cancelRoutes.ts";
import { customerRoutes } from "./customerRoutes.ts";
import { ratingRoutes } from "./ratingRoutes.ts";
import { type MeterSettings, publicMeterRoutes, receiptRoutes } from "./receiptRoutes.ts";

export interface BookingAppDeps {
  settings: ServerSettings;
  /** The tariff in force and how long receipt share links last. */
  meter: MeterSettings;
  db: Db;
  verifier: IdTokenVerifier;
  /** The dispatch side of this process, which new trips are handed to. */
  core: DispatchCore;
  /** The trip's life after booking: cancelling and rating. */
  life: TripLife;
  logger?: AppLogger;
}

/** The BookingService, ready to listen or to be injected into. */
export function buildBookingApp({
  settings,
  meter,
  db,
  verifier,
  core,
  logger,
  life,
}: BookingAppDeps): FastifyInstance {
  const app = createServiceApp({ settings, logger });
  app.register(privacyPolicyRoutes);
  app.register(signedInRoutes(verifier, customerRoutes(db)));
  app.register(accountRoutes({ settings, db, verifier }));
  app.register(
    signedInRoutes(verifier, bookingRoutes(db, core, settings.limits.openTripsPerCustomer)),
  );
  app.register(signedInRoutes(verifier, cancelRoutes(life)));
  app.register(publicMeterRoutes(meter, life));
  app.register(signedInRoutes(verifier, receiptRoutes(meter, life, settings.publicBaseUrl)));
  // Last: GET "/" + trip id.
  app.register(signedInRoutes(verifier, ratingRoutes(life)));
  return app;
}
