import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from "fastify";
import type { IdTokenVerifier, VerifiedUser } from "../auth/idToken.ts";
import { HttpError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user, once the ID-token hook has let the request through. */
    verifiedUser: VerifiedUser | null;
  }
}

/** Longer than any real ID token; spares the verifier obvious junk. */
const MAX_TOKEN_LENGTH = 8_192;
const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/**
 * Runs on request arrival, before the body is even read: an unsigned-in caller
 * learns nothing about what it sent. A token verified lately lets the request
 * on in the same turn.
 */
export function idTokenHook(verifier: IdTokenVerifier): onRequestHookHandler {
  // A connection sends the same header request after request: the token read
  // from its last one is taken again when the text is the same, sparing the
  // pattern's pass over a long token. Kept as long as the connection.
  const lastOnConnection = new WeakMap<object, { header: string; token: string }>();
  const tokenOf = (header: string | undefined, connection: object): string | undefined => {
    if (header === undefined) return undefined;
    const last = lastOnConnection.get(connection);
    if (last !== undefined && last.header === header) return last.token;
    const token = BEARER.exec(header)?.[1];
    if (token !== undefined) lastOnConnection.set(connection, { header, token });
    return token;
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = tokenOf(request.headers.authorization, request.raw.socket);
    if (token === undefined) return done(new HttpError(401, "Sign-in required"));
    if (token.length > MAX_TOKEN_LENGTH) return done(new HttpError(401, "Sign-in is not valid"));
    const known = verifier.verifyNow?.(token, request.raw.socket);
    if (known !== undefined) {
      request.verifiedUser = known;
      return done();
    }
    verifier.verify(token).then((user) => {
      if (user === null) return done(new HttpError(401, "Sign-in is not valid"));
      request.verifiedUser = user;
      done();
    }, done);
  };
}

/** The signed-in customer's phone, which must be the one the request names. */
export function requireOwnPhone(request: FastifyRequest, phoneNumber: string): string {
  const user = request.verifiedUser;
  if (user === null) throw new HttpError(401, "Sign-in required");
  if (user.phoneNumber === null) throw new HttpError(403, "The signed-in user has no phone number");
  if (user.phoneNumber !== phoneNumber) {
    throw new HttpError(403, "The phone number is not the signed-in customer's");
  }
  return user.phoneNumber;
}
