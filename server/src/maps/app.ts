import cors from "@fastify/cors";
import { MapsPaths } from "@selvora/contract/mapsWebServices";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { installSecurityHeaders } from "../http/securityHeaders.ts";
import type { Gazetteer } from "./gazetteer.ts";
import {
  GLYPH_FONTS,
  type GlyphFontName,
  GlyphStore,
  glyphFontOf,
  parseGlyphRange,
} from "./glyphs.ts";
import {
  autocompleteRequest,
  createMapsService,
  directionsRequest,
  geocodeRequest,
  type MapsService,
  type Query,
} from "./service.ts";
import { parseStaticMapQuery, STATIC_MAP_PATH, staticMapSvg } from "./staticMap.ts";
import { OFFLINE_STYLE_PATH, offlineStyle } from "./style.ts";

export interface MapsAppOptions {
  apiKey: string;
  /** Origins allowed to call from a browser; "*" allows any (local use). */
  corsOrigins: readonly string[];
  /** Fastify logger settings, or a logger of its own. */
  logger?: boolean | FastifyServerOptions["logger"] | FastifyBaseLogger;
  /** Another gazetteer than Madurai's, for tests. */
  gazetteer?: Gazetteer;
}

/** Which list an answer of each path carries, so that even a fault answers in shape. */
const LIST_KEY = {
  [MapsPaths.geocode]: "results",
  [MapsPaths.autocomplete]: "predictions",
  [MapsPaths.directions]: "routes",
} as const;

/**
 * The local stand-in for the map web services: answers like the real ones,
 * always HTTP 200 with a status in the body, and a map style for the map view.
 * Not listening yet.
 */
export function buildMapsApp(options: MapsAppOptions): FastifyInstance {
  const service: MapsService = createMapsService({
    apiKey: options.apiKey,
    ...(options.gazetteer === undefined ? {} : { gazetteer: options.gazetteer }),
  });
  const app = Fastify(loggerOptions(options.logger));
  installSecurityHeaders(app, { tls: false });
  const origins = [...options.corsOrigins];
  void app.register(cors, {
    origin: origins.includes("*") ? "*" : origins,
    methods: ["GET", "HEAD"],
  });

  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, "map request failed");
    const path = request.routeOptions.url as keyof typeof LIST_KEY | undefined;
    const listKey = path === undefined ? undefined : LIST_KEY[path];
    if (listKey === undefined) {
      void reply.status(500).send({ message: "internal error" });
      return;
    }
    void reply.status(200).send({
      error_message: "An internal error occurred.",
      [listKey]: [],
      status: "UNKNOWN_ERROR",
    });
  });

  app.get(MapsPaths.geocode, async (request) => geocodeRequest(service, request.query as Query));
  app.get(MapsPaths.autocomplete, async (request) =>
    autocompleteRequest(service, request.query as Query),
  );
  app.get(MapsPaths.directions, async (request) =>
    directionsRequest(service, request.query as Query),
  );
  // The map view's style, as a tile server would give it; needs no key, like one.
  // Its glyph address is absolute (the map view reads it so), on the host it was asked on.
  const styles = new Map<string, string>();
  app.get(OFFLINE_STYLE_PATH, async (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    let style = styles.get(origin);
    if (style === undefined) {
      style = JSON.stringify(offlineStyle(service.world, origin));
      // Host names are the caller's to choose: keep only a few.
      if (styles.size < 8) styles.set(origin, style);
    }
    return reply.type("application/json; charset=utf-8").send(style);
  });
  // The same streets, areas and water as a still picture, for a screen's first look;
  // the city does not change while the stand-in runs, so a picture can be kept a day.
  const drawing = offlineStyle(service.world, "");
  app.get(STATIC_MAP_PATH, async (request, reply) => {
    const parsed = parseStaticMapQuery(request.query as Query);
    if (!parsed.ok) return reply.status(400).send({ message: parsed.message });
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .send(staticMapSvg(drawing, parsed.view));
  });
  const glyphs = new GlyphStore();
  // Every label needs the Latin range: make it once the port is open, not on the first map's time.
  app.addHook("onListen", (done) => {
    setImmediate(() => {
      for (const font of Object.keys(GLYPH_FONTS) as GlyphFontName[]) glyphs.range(font, 0);
    });
    done();
  });
  app.get<{ Params: { fontstack: string; range: string } }>(
    "/fonts/:fontstack/:range",
    async (request, reply) => {
      const font = glyphFontOf(request.params.fontstack);
      const start = parseGlyphRange(request.params.range);
      if (font === null || start === null) {
        return reply.status(404).send({ message: "no such glyph range" });
      }
      return reply
        .type("application/x-protobuf")
        .header("cache-control", "public, max-age=86400")
        .send(Buffer.from(glyphs.range(font, start)));
    },
  );
  return app;
}

/** Request lines without the key: logs are read by more people than the key is meant for. */
function loggerOptions(logger: MapsAppOptions["logger"]): FastifyServerOptions {
  if (logger === undefined || logger === false || logger === null) return { logger: false };
  const serializers = { req: requestForLog };
  if (typeof logger === "object" && "child" in logger) {
    return { loggerInstance: logger.child({}, { serializers }) };
  }
  const settings = typeof logger === "object" ? logger : {};
  return { logger: { ...settings, serializers: { ...settings.serializers, ...serializers } } };
}

interface LoggedRequest {
  method?: string;
  url?: string;
  headers?: { host?: string | undefined };
  socket?: { remoteAddress?: string | undefined; remotePort?: number | undefined };
}

function requestForLog(request: LoggedRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: withoutKey(request.url ?? ""),
    host: request.headers?.host,
    remoteAddress: request.socket?.remoteAddress,
    remotePort: request.socket?.remotePort,
  };
}

export function withoutKey(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/g, "$1***");
}
