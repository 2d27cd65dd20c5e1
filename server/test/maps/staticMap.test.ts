import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMapsApp } from "../../src/maps/app.ts";
import { STATIC_MAP_PATH } from "../../src/maps/staticMap.ts";
import type { StyleDocument } from "../../src/maps/style.ts";

let app: FastifyInstance;
let style: StyleDocument;

beforeAll(async () => {
  app = buildMapsApp({ apiKey: "k", corsOrigins: ["*"] });
  style = (await app.inject({ url: "/styles/offline.json" })).json<StyleDocument>();
});

afterAll(async () => {
  await app.close();
});

const picture = (query: string) => app.inject({ url: `${STATIC_MAP_PATH}?${query}` });

/** Every x and y the picture draws at, from its paths and dots. */
function drawnNumbers(svg: string): number[] {
  const body = svg.slice(svg.indexOf(">") + 1);
  const numbers: number[] = [];
  for (const [, d] of body.matchAll(/ d="([^"]*)"/g)) {
    for (const n of (d ?? "").match(/-?\d+(\.\d+)?/g) ?? []) numbers.push(Number(n));
  }
  for (const [, n] of body.matchAll(/ c[xy]="([^"]*)"/g)) numbers.push(Number(n));
  return numbers;
}

function paint(id: string, name: string): string {
  const value = style.layers.find((l) => l.id === id)?.paint[name];
  if (typeof value !== "string") throw new Error(`no ${name} in ${id}`);
  return value;
}

describe("the still map picture", () => {
  it.each([
    ["no center", "zoom=16&size=300x200", /^center must be/],
    ["a center of one number", "center=9.92&zoom=16&size=300x200", /^center must be/],
    ["a center of words", "center=north,east&zoom=16&size=300x200", /^center must be/],
    ["a latitude past the map", "center=89,78.1&zoom=16&size=300x200", /^center must lie within/],
    ["a longitude past the map", "center=9.9,181&zoom=16&size=300x200", /^center must lie within/],
    ["no zoom", "center=9.92,78.12&size=300x200", /^zoom must be/],
    ["a zoom too deep", "center=9.92,78.12&zoom=23&size=300x200", /^zoom must be/],
    ["a zoom of words", "center=9.92,78.12&zoom=near&size=300x200", /^zoom must be/],
    ["no size", "center=9.92,78.12&zoom=16", /^size must be/],
    ["a size of nothing", "center=9.92,78.12&zoom=16&size=0x200", /^size must be/],
    ["a size too large", "center=9.92,78.12&zoom=16&size=4000x200", /^size must be/],
    ["a size of one side", "center=9.92,78.12&zoom=16&size=300", /^size must be/],
  ])("refuses %s with 400 and says why", async (_label, query, message) => {
    const res = await picture(query);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(message);
  });

  it("draws the view's streets, areas and water in the style's colours, cut to the view, and may be kept", async () => {
    // Over the river at street level: land, water and roads.
    const res = await picture("center=9.9265,78.1195&zoom=16&size=412x800");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    // Another origin's page shows it as an image.
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    const svg = res.body;
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="412" height="800" viewBox="0 0 412 800">/,
    );
    expect(svg).toContain(
      `<rect width="412" height="800" fill="${paint("background", "background-color")}"/>`,
    );
    expect(svg).toContain(`fill="${paint("water", "fill-color")}"`);
    expect(svg).toContain(`stroke="${paint("road-main", "line-color")}"`);
    expect(svg).toContain(`stroke="${paint("road-main-casing", "line-color")}"`);
    // Nothing is drawn further out than a road's width past the edges.
    const numbers = drawnNumbers(svg);
    expect(numbers.length).toBeGreaterThan(20);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-32);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(800 + 32);
    // A view twelve times as large holds more of the city: each holds only its own part.
    const wide = await picture("center=9.9265,78.1195&zoom=16&size=2048x2048");
    expect(wide.body.length).toBeGreaterThan(svg.length * 2);
  });

  it("draws only the land where the city has nothing", async () => {
    const res = await picture("center=12.5,80.1&zoom=15&size=200x100");
    expect(res.statusCode).toBe(200);
    expect(drawnNumbers(res.body)).toEqual([]);
    expect(res.body).toContain(`fill="${paint("background", "background-color")}"`);
  });
});
