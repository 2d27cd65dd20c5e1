import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { HttpError } from "../http/errors.ts";

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/**
 * Lets through only requests that carry the admin token. Both sides are
 * hashed first, so the comparison takes the same time whatever was sent,
 * its length included.
 */
export function adminTokenHook(adminToken: string): onRequestAsyncHookHandler {
  const expected = digest(adminToken);
  return async (request: FastifyRequest) => {
    const sent = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (sent === undefined || !timingSafeEqual(digest(sent), expected)) {
      throw new HttpError(401, "Admin token required");
    }
  };
}

function digest(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}
