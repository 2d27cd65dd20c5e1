import type { CustomNotification } from "@selvora/contract/bookingService";
import type { FastifyInstance } from "fastify";
import { customNotification } from "../account/notificationRoutes.ts";
import { adminTokenHook } from "../auth/adminToken.ts";
import { HttpError } from "../http/errors.ts";
import type { Db } from "../store/database.ts";
import { publishNotification } from "../store/notification.repository.ts";
import { notificationDraftProblem } from "./notificationLimits.ts";

export interface PublishBody {
  title: string;
  body: string;
}

/** Routes for the operator, behind the admin token; registered only when one is set. */
export function adminRoutes(db: Db, adminToken: string): (scope: FastifyInstance) => Promise<void> {
  return async (scope) => {
    scope.addHook("onRequest", adminTokenHook(adminToken));
    scope.post<{ Body: PublishBody }>(
      "/admin/notifications",
      {
        schema: {
          body: {
            type: "object",
            required: ["title", "body"],
            properties: { title: { type: "string" }, body: { type: "string" } },
          },
        },
      },
      async (request, reply): Promise<CustomNotification> => {
        const { title, body } = request.body;
        const problem = notificationDraftProblem(title, body);
        if (problem !== null) throw new HttpError(400, problem);
        reply.code(201);
        return customNotification(await publishNotification(db, { title, body }));
      },
    );
  };
}
