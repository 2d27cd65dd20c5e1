import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { FetchLike } from "../../services/HttpClient.ts";

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

function plainHeaders(headers: RequestInit["headers"]): Record<string, string> {
  if (headers === undefined) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  return { ...(headers as Record<string, string>) };
}

/**
 * A fetch over the phone's native HTTP layer, which sends every header it is
 * given: a browser's fetch silently drops some ("Accept-Charset" among them).
 * Bodies go as text; the answer comes back as text, or as parsed JSON, which
 * is written out again so that the caller reads its bytes as usual.
 */
export function nativeHttpFetch(request: NativeRequest): FetchLike {
  return async (url, init = {}) => {
    const answer = await request({
      url,
      method: init.method ?? "GET",
      headers: plainHeaders(init.headers),
      data: typeof init.body === "string" ? init.body : undefined,
      responseType: "text",
    });
    const text =
      typeof answer.data === "string" ? answer.data : (JSON.stringify(answer.data) ?? "");
    return new Response(NO_BODY_STATUSES.has(answer.status) ? null : text, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}

/** On a phone, the native HTTP layer; null in a browser, which has none. */
export function capacitorHttpFetch(): FetchLike | null {
  return Capacitor.isNativePlatform()
    ? nativeHttpFetch((options) => CapacitorHttp.request(options))
    : null;
}
