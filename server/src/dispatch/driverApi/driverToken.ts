import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { HttpError } from "../../http/errors.ts";
import type { Db } from "../../store/database.ts";
import { findDriverByTokenHash } from "../../store/driver.repository.ts";
import type { Driver } from "../../store/driver.table.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The driver whose token the request carries, once the driver hook let it through. */
    driver: Driver | null;
  }
}

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;
const MAX_TOKEN_LENGTH = 256;

/** 256 random bits: shown once to the operator, stored only as its hash. */
export function newDriverToken(): string {
  return randomBytes(32).toString("base64url");
}

export function driverTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The driver of a token, or null; a lookup by the hash, so no comparison leaks timing. */
export async function driverOfToken(db: Db, token: unknown): Promise<Driver | null> {
  if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH) return null;
  return (await findDriverByTokenHash(db, driverTokenHash(token))) ?? null;
}

export function driverTokenHook(db: Db): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) throw new HttpError(401, "Driver token required");
    const driver = await driverOfToken(db, token);
    if (driver === null) throw new HttpError(401, "Driver token is not valid");
    request.driver = driver;
  };
}

export function requireDriver(request: FastifyRequest): Driver {
  if (request.driver === null) throw new HttpError(401, "Driver token required");
  return request.driver;
}
