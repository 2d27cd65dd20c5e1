import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from "fastify";
import type { IdTokenVerifier, VerifiedUser } from "../auth/idToken.ts";
import { HttpError } from "./errors.ts";
import { countAtSignIn, type SharedLimits } from "./rateLimits.ts";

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
export function idTokenHook(
  verifier: IdTokenVerifier,
  /** With counts shared through Redis, this hook counts the address (and the caller) itself. */
  shared: SharedLimits | null = null,
): onRequestHookHandler {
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
  const signIn = (
    request: FastifyRequest,
    token: string | undefined,
    known: VerifiedUser | undefined,
    done: HookHandlerDoneFunction,
  ) => {
    if (token === undefined) return done(new HttpError(401, "Sign-in required"));
    if (token.length > MAX_TOKEN_LENGTH) return done(new HttpError(401, "Sign-in is not valid"));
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
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = tokenOf(request.headers.authorization, request.raw.socket);
    // A look in the cache of tokens verified lately, no check of a token's signature.
    const known =
      token !== undefined && token.length <= MAX_TOKEN_LENGTH
        ? verifier.verifyNow?.(token, request.raw.socket)
        : undefined;
    if (shared === null) return signIn(request, token, known, done);
    // The address is counted before any token is verified, as on every other route.
    countAtSignIn(shared, request, reply, known?.uid).then(
      (refused) => (refused === undefined ? signIn(request, token, known, done) : done(refused)),
      done,
    );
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
