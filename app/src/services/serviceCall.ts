import type { FetchLike, IdTokenSource } from "./HttpClient.ts";
import { type ServiceResult, serviceFailure } from "./ServiceResult.ts";

export interface ServiceRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** What a method makes of an answer; a throw while reading becomes a failure. */
export type Reading<T, R> =
  { readonly kind: "ok"; readonly body: T } | { readonly kind: "refused"; readonly body: R };

/**
 * Builds the request, sends it and reads the answer; every throw on the way
 * (bad input, token source, transport, decoding) comes back as a failure.
 */
export async function callService<T, R>(
  fetch: FetchLike,
  build: () => ServiceRequest | Promise<ServiceRequest>,
  read: (response: Response) => Reading<T, R> | Promise<Reading<T, R>>,
): Promise<ServiceResult<T, R>> {
  try {
    const request = await build();
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    const reading = await read(response);
    const status = response.status;
    return reading.kind === "ok"
      ? { kind: "ok", status, body: reading.body }
      : { kind: "refused", status, body: reading.body };
  } catch (cause) {
    return serviceFailure(cause);
  }
}

/** Headers of every request to our own services. */
export async function ownServiceHeaders(
  idToken: IdTokenSource,
  extra: Readonly<Record<string, string>> = {},
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...extra };
  const token = await idToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Only the status matters: `okStatuses` are success, the body is left unread. */
export function statusOnly(...okStatuses: number[]): (response: Response) => Reading<null, null> {
  return (response) => {
    discardBody(response);
    return { kind: okStatuses.includes(response.status) ? "ok" : "refused", body: null };
  };
}

/** Frees the connection of an answer whose body nobody reads. */
export function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body already taken needs no release.
  }
}

export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function readJsonObject(response: Response, what: string): Promise<JsonObject> {
  const value = await readJson(response);
  if (!isJsonObject(value)) throw new SyntaxError(`${what} is not a JSON object`);
  return value;
}
