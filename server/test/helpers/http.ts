import { request } from "node:http";

export interface Answer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** The body read strictly as UTF-8 JSON; null when empty. */
  json: unknown;
}

export interface Call {
  method?: "GET" | "POST" | "OPTIONS";
  token?: string;
  /** An object or array goes as JSON; a string goes as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * For every request to a test's server: no connection kept for later. The
 * server closes with its test, a later server may get the same port, and a
 * busy test process can reuse the dead connection before it notices the close.
 */
export const ONE_REQUEST = { Connection: "close" } as const;

export async function call(base: string, path: string, options: Call = {}): Promise<Answer> {
  const { method = "GET", token, body, headers } = options;
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...ONE_REQUEST,
      "Content-Type": "application/json",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
  const text = isJson ? new TextDecoder("utf-8", { fatal: true }).decode(bytes) : "";
  return {
    status: response.status,
    headers: response.headers,
    bytes,
    json: text ? JSON.parse(text) : null,
  };
}

/** A GET with the path exactly as given: fetch would tidy up "..". */
export function rawGet(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: "GET" }, (res) => {
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", reject);
    req.end();
  });
}

/** Signed-in calls, one after another, with a token nobody issued: the statuses answered. */
export async function junkTokenStatuses(base: string, count: number): Promise<number[]> {
  const statuses = [];
  for (let i = 0; i < count; i++) {
    const answer = await call(base, "/Customer/RideHistory/", {
      method: "POST",
      token: "junk",
      body: {},
    });
    statuses.push(answer.status);
  }
  return statuses;
}
