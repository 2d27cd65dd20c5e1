import type { FastifyInstance } from "fastify";
import { PbfReader as Pbf } from "pbf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMapsApp } from "../../src/maps/app.ts";
import { GLYPH_FONTS } from "../../src/maps/glyphs.ts";
import type { Layer, StyleDocument } from "../../src/maps/style.ts";

let app: FastifyInstance;
let style: StyleDocument;

beforeAll(async () => {
  app = buildMapsApp({ apiKey: "k", corsOrigins: ["*"] });
  const res = await app.inject({ url: "/styles/offline.json", headers: { host: "maps.test" } });
  style = res.json<StyleDocument>();
});

afterAll(async () => {
  await app.close();
});

interface DecodedGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

interface DecodedStack {
  name: string;
  range: string;
  glyphs: DecodedGlyph[];
}

/** Reads a glyph range the way the map view does, with a protocol-buffer reader of its own. */
function decode(body: Buffer): DecodedStack[] {
  const glyph = (tag: number, g: DecodedGlyph, pbf: Pbf): void => {
    if (tag === 1) g.id = pbf.readVarint();
    else if (tag === 2) g.bitmap = pbf.readBytes();
    else if (tag === 3) g.width = pbf.readVarint();
    else if (tag === 4) g.height = pbf.readVarint();
    else if (tag === 5) g.left = pbf.readSVarint();
    else if (tag === 6) g.top = pbf.readSVarint();
    else if (tag === 7) g.advance = pbf.readVarint();
  };
  const stack = (tag: number, s: DecodedStack, pbf: Pbf): void => {
    if (tag === 1) s.name = pbf.readString();
    else if (tag === 2) s.range = pbf.readString();
    else if (tag === 3) {
      const empty = { id: 0, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0 };
      s.glyphs.push(pbf.readMessage(glyph, { ...empty, advance: 0 }));
    }
  };
  return new Pbf(body).readFields((tag: number, list: DecodedStack[], pbf: Pbf) => {
    if (tag === 1) list.push(pbf.readMessage(stack, { name: "", range: "", glyphs: [] }));
  }, []);
}

async function glyphRange(fontstack: string, range: string) {
  return app.inject({ url: `/fonts/${encodeURIComponent(fontstack)}/${range}` });
}

const labelLayers = (): Layer[] => style.layers.filter((l) => l.type === "symbol");

/** Every text a label layer can show: the names of the features its kind selects. */
function labelledNames(): string[] {
  const features = Object.values(style.sources).flatMap((s) => s.data.features);
  const kinds = new Set(
    labelLayers().map((l) => JSON.stringify(l.filter).match(/"kind"\],"(\w+)"/)?.[1]),
  );
  return features
    .filter((f) => kinds.has(String(f.properties.kind)))
    .map((f) => String(f.properties.name));
}

describe("the offline map style", () => {
  it("labels roads, landmarks, areas and the river", () => {
    expect(style.glyphs).toBe("http://maps.test/fonts/{fontstack}/{range}.pbf");
    const names = labelledNames();
    for (const name of [
      "Town Hall Road",
      "North Chithirai Street",
      "Meenakshi Amman Temple",
      "Periyar Bus Stand",
      "Goripalayam",
      "Vaigai River",
    ]) {
      expect(names).toContain(name);
    }
    // The map view would draw Tamil without shaping it; labels stay English.
    expect(names.filter((n) => /[\u0B80-\u0BFF]/.test(n))).toEqual([]);
  });

  it("gives every label layer fonts the glyph endpoint serves, with a glyph for every letter", async () => {
    const needed = new Map<string, Set<number>>();
    const codePoints = [
      ...new Set(labelledNames().join("").toUpperCase() + labelledNames().join("")),
    ].map((c) => c.codePointAt(0) ?? 0);
    for (const layer of labelLayers()) {
      const fonts = layer.layout?.["text-font"] as string[];
      expect(fonts.length).toBeGreaterThan(0);
      for (const font of fonts) {
        expect(Object.keys(GLYPH_FONTS)).toContain(font);
        for (const c of codePoints) {
          const start = c - (c % 256);
          const key = `${font}|${start}`;
          if (!needed.has(key)) needed.set(key, new Set());
          needed.get(key)?.add(c);
        }
      }
    }
    for (const [key, wanted] of needed) {
      const [font = "", start = 0] = key.split("|");
      const res = await glyphRange(font, `${start}-${Number(start) + 255}.pbf`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/x-protobuf");
      const [stack] = decode(res.rawPayload);
      expect(stack?.name).toBe(font);
      const served = new Set(stack?.glyphs.map((g) => g.id));
      expect([...wanted].filter((c) => !served.has(c)).map((c) => String.fromCodePoint(c))).toEqual(
        [],
      );
    }
  });

  it("answers a range as signed-distance glyphs sized as the map view reads them", async () => {
    const res = await glyphRange("Unknown Font,Noto Sans Bold", "0-255.pbf");
    expect(res.statusCode).toBe(200);
    const stacks = decode(res.rawPayload);
    expect(stacks.map((s) => [s.name, s.range])).toEqual([["Noto Sans Bold", "0-255"]]);
    const byId = new Map(stacks[0]?.glyphs.map((g) => [g.id, g]));
    const a = byId.get(65);
    expect(a?.bitmap.length).toBe(((a?.width ?? 0) + 6) * ((a?.height ?? 0) + 6));
    // Ink inside the letter, nothing at the bitmap's corner.
    expect(Math.max(...(a?.bitmap ?? []))).toBeGreaterThan(192);
    expect(a?.bitmap[0]).toBeLessThan(64);
    const space = byId.get(32);
    expect(space?.bitmap.length).toBe(0);
    expect(space?.advance).toBeGreaterThan(0);
  });

  it.each([
    ["a range not on a 256 boundary", "Noto Sans Regular", "1-256.pbf"],
    ["a range of the wrong length", "Noto Sans Regular", "0-511.pbf"],
    ["a range past the last code point", "Noto Sans Regular", "65536-65791.pbf"],
    ["another file type", "Noto Sans Regular", "0-255.png"],
    ["a font we do not have", "Comic Sans", "0-255.pbf"],
    ["a font stack that climbs out", "../../package.json", "0-255.pbf"],
    ["a range that climbs out", "Noto Sans Regular", "..%2F..%2Fpackage.json"],
  ])("answers 404 for %s", async (_case, fontstack, range) => {
    const res = await glyphRange(fontstack, range);
    expect(res.statusCode).toBe(404);
  });

  it("draws the Vaigai north of the old town and south of Goripalayam", () => {
    const features = Object.values(style.sources).flatMap((s) => s.data.features);
    const river = features.find((f) => f.properties.kind === "river");
    expect(river?.geometry.type).toBe("LineString");
    const line = river?.geometry.coordinates as [number, number][];
    const latAt = (lng: number): number => {
      for (let i = 1; i < line.length; i++) {
        const [x0 = 0, y0 = 0] = line[i - 1] ?? [];
        const [x1 = 0, y1 = 0] = line[i] ?? [];
        if (x0 <= lng && lng <= x1) return y0 + ((lng - x0) / (x1 - x0)) * (y1 - y0);
      }
      throw new Error(`the river does not pass ${lng}`);
    };
    // Meenakshi temple and North Veli Street lie south of it, Goripalayam north.
    expect(latAt(78.1193)).toBeGreaterThan(9.9195);
    expect(latAt(78.12)).toBeGreaterThan(9.9255);
    expect(latAt(78.124)).toBeLessThan(9.9305);
    expect(
      features.some((f) => f.properties.kind === "water" && f.properties.name === "Vaigai River"),
    ).toBe(true);
  });
});
