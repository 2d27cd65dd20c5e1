import { join } from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { adminRoutes } from "../admin/adminRoutes.ts";
import type { IdTokenVerifier } from "../auth/idToken.ts";
import type { ServerSettings } from "../config.ts";
import { signedInRoutes } from "../http/serviceApp.ts";
import { photoRoutes } from "../photos/photoRoutes.ts";
import { createFilePhotoStore, type PhotoStore } from "../photos/photoStore.ts";
import type { Db } from "../store/database.ts";
import { deletionRoutes } from "./deletionRoutes.ts";
import { notificationRoutes } from "./notificationRoutes.ts";
import { profileRoutes } from "./profileRoutes.ts";
import { rideHistoryRoutes } from "./rideHistoryRoutes.ts";

export interface AccountRoutesDeps {
  settings: ServerSettings;
  db: Db;
  verifier: IdTokenVerifier;
  /** Defaults to files in `<DATA_DIR>/photos`. */
  photos?: PhotoStore;
}

export function photoStoreFor(settings: ServerSettings): PhotoStore {
  return createFilePhotoStore(join(settings.dataDir, "photos"), settings.publicBaseUrl);
}

/**
 * The customer's account beyond registration: profile and photo, ride
 * history, notifications, deletion; the public photo addresses; and, with an
 * admin token set, the admin routes.
 */
export function accountRoutes({
  settings,
  db,
  verifier,
  photos = photoStoreFor(settings),
}: AccountRoutesDeps): FastifyPluginAsync {
  return async (scope) => {
    scope.register(
      signedInRoutes(verifier, (signedIn) => {
        profileRoutes(db, photos)(signedIn);
        rideHistoryRoutes(db, settings.limits.rideHistoryLimit)(signedIn);
        notificationRoutes(db)(signedIn);
        deletionRoutes(db, photos)(signedIn);
      }),
    );
    photoRoutes(photos)(scope);
    if (settings.adminToken !== null) scope.register(adminRoutes(db, settings.adminToken));
  };
}
