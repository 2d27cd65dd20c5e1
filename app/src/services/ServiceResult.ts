/**
 * The outcome of one service call; client methods return it and never throw.
 *
 * - "ok": the call's success status (each method names its own), with the body
 *   read the way the caller needs it.
 * - "refused": any other HTTP status; `body` is only read where a caller shows
 *   something from it, otherwise null.
 * - "failure": the request did not get an answer (no connection, bad input),
 *   or an answer the caller must read could not be decoded. `error.message` is
 *   fit to be shown after "Error: ".
 */
export type ServiceResult<T, R = null> = ServiceOk<T> | ServiceRefused<R> | ServiceFailure;

export interface ServiceOk<T> {
  readonly kind: "ok";
  readonly status: number;
  readonly body: T;
}

export interface ServiceRefused<R> {
  readonly kind: "refused";
  readonly status: number;
  readonly body: R;
}

export interface ServiceFailure {
  readonly kind: "failure";
  readonly error: Error;
}

export function serviceFailure(cause: unknown): ServiceFailure {
  return { kind: "failure", error: asError(cause) };
}

/** Whatever was thrown, as an Error with a readable message. */
export function asError(cause: unknown): Error {
  if (cause instanceof Error) return cause;
  if (typeof cause === "string") return new Error(cause);
  return new Error(`unexpected failure: ${String(cause)}`);
}
