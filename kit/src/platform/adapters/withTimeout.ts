/** How long any call to the sign-in service may take before it counts as failed. */
export const SIGN_IN_TIMEOUT_MS = 20_000;

/** The error of a call that did not answer in time; `code` as the sign-in service writes its own. */
export class TimeoutError extends Error {
  readonly code = "app/timeout";

  constructor(what: string, ms: number) {
    super(`no answer after ${ms / 1000} s while ${what}`);
    this.name = "TimeoutError";
  }
}

/** `promise`, or a TimeoutError once `ms` have passed without an answer. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
