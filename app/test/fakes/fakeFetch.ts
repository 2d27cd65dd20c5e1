import type { FetchLike } from "../../src/services/HttpClient.ts";

/** One request as the fake saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, null when there was none. */
  readonly body: string | null;
}

export type FakeAnswer =
  | {
      readonly status: number;
      readonly body?: string | Uint8Array;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | { readonly networkError: Error };

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A fetch that records every request and answers from a queue first, then
 * from `handler`. With neither, the request fails with a message naming it.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: FakeAnswer[] = [];
  handler: FakeHandler | null;

  constructor(handler: FakeHandler | null = null) {
    this.handler = handler;
  }

  /** Queues answers for the next requests, in order. */
  answer(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** The only request so far; fails the test when there were none or several. */
  get only(): RecordedRequest {
    if (this.requests.length !== 1) {
      throw new Error(`expected one request, got ${this.requests.length}`);
    }
    return this.requests[0] as RecordedRequest;
  }

  readonly fetch: FetchLike = async (input, init) => {
    const request = record(input, init);
    this.requests.push(request);
    const answer = this.queue.shift() ?? (await this.handler?.(request));
    if (answer === undefined) {
      throw new Error(`FakeFetch: no answer for ${request.method} ${request.url}`);
    }
    if ("networkError" in answer) throw answer.networkError;
    const noBody = [101, 204, 205, 304].includes(answer.status);
    const body = answer.body ?? "";
    // A copy, so the answer owns plain ArrayBuffer-backed bytes.
    const bytes = typeof body === "string" ? body : new Uint8Array(body);
    return new Response(noBody ? null : bytes, {
      status: answer.status,
      headers: answer.headers ?? {},
    });
  };
}

/** An answer whose body is `value` as JSON text. */
export function jsonAnswer(status: number, value: unknown): FakeAnswer {
  return {
    status,
    body: JSON.stringify(value),
    headers: { "content-type": "application/json; charset=utf-8" },
  };
}

export function textAnswer(status: number, body: string): FakeAnswer {
  return { status, body, headers: { "content-type": "text/plain; charset=utf-8" } };
}

/** What the platform fetch does without a connection: it rejects with a TypeError. */
export function networkError(message = "Failed to fetch"): FakeAnswer {
  return { networkError: new TypeError(message) };
}

function record(input: string, init: RequestInit | undefined): RecordedRequest {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  return {
    method: (init?.method ?? "GET").toUpperCase(),
    url: input,
    headers,
    body: bodyText(init?.body),
  };
}

function bodyText(body: RequestInit["body"]): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(body));
  if (body instanceof URLSearchParams) return body.toString();
  throw new Error("FakeFetch: this kind of body is not recorded");
}
