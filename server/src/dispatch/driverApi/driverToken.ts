import { createHash, randomBytes } from "node:crypto";
import { NOT_A_DRIVER_MESSAGE } from "@selvora/contract/driverWire";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { IdTokenVerifier } from "../../auth/idToken.ts";
import { HttpError } from "../../http/errors.ts";
import type { Db } from "../../store/database.ts";
import { findDriverByPhone, findDriverByTokenHash } from "../../store/driver.repository.ts";
import type { Driver } from "../../store/driver.table.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The driver whose token the request carries, once the driver hook let it through. */
    driver: Driver | null;
  }
}

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;
const MAX_API_TOKEN_LENGTH = 256;
/** Longer than any real ID token; spares the verifier obvious junk. */
const MAX_ID_TOKEN_LENGTH = 8_192;

/** 256 random bits: shown once to the operator, stored only as its hash. */
export function newDriverToken(): string {
  return randomBytes(32).toString("base64url");
}

export function driverTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The driver of an API token, or null; a lookup by the hash, so no comparison leaks timing. */
export async function driverOfToken(db: Db, token: unknown): Promise<Driver | null> {
  if (typeof token !== "string" || token === "" || token.length > MAX_API_TOKEN_LENGTH) return null;
  return (await findDriverByTokenHash(db, driverTokenHash(token))) ?? null;
}

export type DriverSignIn =
  | {
      kind: "driver";
      driver: Driver /** When an ID token stops being valid (ms). */;
      expiresAt?: number;
    }
  /** A valid sign-in whose phone number is no driver's. */
  | { kind: "not_driver" }
  | { kind: "invalid" };

/**
 * Who a bearer token names: a driver API token (the simulator, load tests),
 * or the ID token of a signed-in phone number registered as a driver's. An
 * ID token is a JWT with dots; an API token is base64url without any.
 */
export async function driverOfCredential(
  db: Db,
  verifier: IdTokenVerifier,
  token: unknown,
): Promise<DriverSignIn> {
  if (typeof token !== "string" || token === "") return { kind: "invalid" };
  if (!token.includes(".")) {
    const driver = await driverOfToken(db, token);
    return driver === null ? { kind: "invalid" } : { kind: "driver", driver };
  }
  const user = token.length <= MAX_ID_TOKEN_LENGTH ? await verifier.verify(token) : null;
  if (user === null) return { kind: "invalid" };
  if (user.phoneNumber === null) return { kind: "not_driver" };
  const driver = await findDriverByPhone(db, user.phoneNumber);
  if (driver === undefined) return { kind: "not_driver" };
  return user.expiresAt === undefined
    ? { kind: "driver", driver }
    : { kind: "driver", driver, expiresAt: user.expiresAt };
}

export function driverTokenHook(db: Db, verifier: IdTokenVerifier): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) throw new HttpError(401, "Driver token required");
    const signIn = await driverOfCredential(db, verifier, token);
    if (signIn.kind === "not_driver") throw new HttpError(403, NOT_A_DRIVER_MESSAGE);
    if (signIn.kind === "invalid") throw new HttpError(401, "Driver token is not valid");
    request.driver = signIn.driver;
  };
}

export function requireDriver(request: FastifyRequest): Driver {
  if (request.driver === null) throw new HttpError(401, "Driver token required");
  return request.driver;
}
