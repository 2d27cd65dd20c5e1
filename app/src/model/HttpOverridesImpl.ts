import type { FetchLike } from "../services/HttpClient.ts";

/**
 * The process-wide source of HTTP clients: the platform's standard client,
 * which validates server certificates in the standard way.
 */
export class HttpOverridesImpl {
  createHttpClient(): FetchLike {
    return (input, init) => globalThis.fetch(input, init);
  }
}

let installed: HttpOverridesImpl | null = null;

export const HttpOverrides = {
  set global(overrides: HttpOverridesImpl) {
    installed = overrides;
  },
  /** Every client the app makes comes from here. */
  createHttpClient(): FetchLike {
    return (installed ?? new HttpOverridesImpl()).createHttpClient();
  },
};
