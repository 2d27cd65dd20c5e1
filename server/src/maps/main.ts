import { buildMapsApp } from "./app.ts";

/**
 * Starts the local map web services. MAPS_HOST (else HOST), MAPS_PORT, MAPS_KEY,
 * MAPS_CORS_ORIGINS (else CORS_ORIGINS, else any origin).
 */
async function main(): Promise<void> {
  const { env } = process;
  const host = env.MAPS_HOST ?? env.HOST ?? "127.0.0.1";
  const port = parsePort(env.MAPS_PORT ?? "8004");
  const apiKey = env.MAPS_KEY ?? "local-maps-key";
  const corsOrigins = (env.MAPS_CORS_ORIGINS ?? env.CORS_ORIGINS ?? "*")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  if (corsOrigins.length === 0) throw new Error("MAPS_CORS_ORIGINS names no origin");
  const app = buildMapsApp({ apiKey, corsOrigins, logger: { level: "info" } });

  let closing = false;
  const close = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "close failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);

  await app.listen({ host, port });
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`MAPS_PORT must be a port number (0-65535), not "${text}"`);
  }
  return port;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
