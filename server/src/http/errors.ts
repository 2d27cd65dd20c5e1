import type { FastifyError, FastifyInstance } from "fastify";

/** A refusal the caller must see, with its status and a message fit to show. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
    /** Keys answered beside the message, e.g. the ride-code tries left. */
    readonly details: Readonly<Record<string, string | number | null>> = {},
  ) {
    super(message);
  }
}

/**
 * The one place that turns failures into answers: every error is
 * `{"message": ...}`, and a server fault says nothing of its cause.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A body of the wrong media type is a bad body like any other.
      const details = error instanceof HttpError ? error.details : {};
      return reply.code(status === 415 ? 400 : status).send({ ...details, message: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not found" }));
}
