import type { CustomNotification } from "@selvora/contract/bookingService";
import { afterEach, describe, expect, it } from "vitest";
import { adminHelp, runAdmin } from "../../src/admin/cli.ts";
import type { AdminIo } from "../../src/admin/commands.ts";
import { MAX_NOTIFICATION_TITLE_LENGTH } from "../../src/admin/notificationLimits.ts";
import { publishNotification } from "../../src/store/notification.repository.ts";
import {
  type AccountService,
  startAccountService,
  TEST_ADMIN_TOKEN,
} from "../helpers/accountService.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";

let service: AccountService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start(env?: Record<string, string>): Promise<AccountService> {
  service = await startAccountService(env);
  return service;
}

const publish = (base: string, body: unknown, token: string | null = TEST_ADMIN_TOKEN) =>
  call(base, "/admin/notifications", {
    method: "POST",
    body,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });

async function list(base: string): Promise<CustomNotification[]> {
  const { token } = await signedInCustomer();
  const answer = await call(base, "/Customer/CustomNotification/", { token });
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return answer.json as CustomNotification[];
}

function ioFor(svc: AccountService): AdminIo & { lines: string[] } {
  const lines: string[] = [];
  return { lines, print: (line) => lines.push(line), db: async () => svc.db };
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("notifications", () => {
  it("lists what was published, newest first, as sent, within the last week", async () => {
    const svc = await start();
    const day = 24 * 60 * 60 * 1000;
    await publishNotification(
      svc.db,
      { title: "Too old", body: "x" },
      new Date(Date.now() - 8 * day),
    );
    await publishNotification(
      svc.db,
      { title: "Yesterday", body: "y" },
      new Date(Date.now() - day),
    );
    const title = "புதிய சலுகை 🎉";
    const body = "இன்று மட்டும்: 10% தள்ளுபடி \\ud83d\\ude00 &#128512;";
    const published = await publish(svc.url, { title, body });
    expect(published).toMatchObject({
      status: 201,
      json: { title, body, timestamp: expect.stringMatching(ISO) },
    });

    const shown = await list(svc.url);
    expect(shown.map((n) => n.title)).toEqual([title, "Yesterday"]);
    expect(shown[0]).toEqual({ timestamp: expect.stringMatching(ISO), title, body });
    expect(Date.parse(shown[0]?.timestamp ?? "")).toBeGreaterThan(
      Date.parse(shown[1]?.timestamp ?? ""),
    );
  });

  it("answers an empty array when nothing was published", async () => {
    const svc = await start();
    expect(await list(svc.url)).toEqual([]);
  });

  it("needs a signed-in customer", async () => {
    const svc = await start();
    expect(await call(svc.url, "/Customer/CustomNotification/")).toMatchObject({ status: 401 });
  });
});

describe("the admin endpoint", () => {
  it.each([
    ["no token", null],
    ["a wrong token of the same length", TEST_ADMIN_TOKEN.replace(/.$/, "X")],
    ["a shorter token", TEST_ADMIN_TOKEN.slice(0, 10)],
    ["a customer's kind of token", "eyJhbGciOiJub25lIn0.e30."],
  ])("answers 401 to %s and publishes nothing", async (_label, token) => {
    const svc = await start();
    expect(await publish(svc.url, { title: "t", body: "b" }, token)).toMatchObject({
      status: 401,
      json: { message: expect.any(String) },
    });
    expect(await list(svc.url)).toEqual([]);
  });

  it("does not exist without an admin token setting", async () => {
    const svc = await start({});
    expect(await publish(svc.url, { title: "t", body: "b" })).toMatchObject({ status: 404 });
  });

  it.each<[string, unknown]>([
    ["an empty title", { title: " ", body: "b" }],
    ["a missing body", { title: "t" }],
    [
      "a title that is too long",
      { title: "அ".repeat(MAX_NOTIFICATION_TITLE_LENGTH + 1), body: "b" },
    ],
    ["a body that is a number", { title: "t", body: 5 }],
  ])("answers 400 for %s", async (_label, body) => {
    const svc = await start();
    expect(await publish(svc.url, body)).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
    expect(await list(svc.url)).toEqual([]);
  });
});

describe("the admin command line", () => {
  it("publishes with notify", async () => {
    const svc = await start();
    const io = ioFor(svc);
    expect(await runAdmin(["notify", "மழை எச்சரிக்கை", "Autos may be late today ☔"], io)).toBe(0);
    expect(io.lines).toEqual([expect.stringMatching(/^published /)]);
    expect(await list(svc.url)).toEqual([
      {
        timestamp: expect.stringMatching(ISO),
        title: "மழை எச்சரிக்கை",
        body: "Autos may be late today ☔",
      },
    ]);
  });

  it.each([
    ["no arguments to notify", ["notify"]],
    ["three arguments to notify", ["notify", "a", "b", "c"]],
    ["an empty title", ["notify", "", "b"]],
    ["an unknown command", ["add-rickshaw"]],
    ["no command", []],
  ])("refuses %s with exit code 2 and publishes nothing", async (_label, argv) => {
    const svc = await start();
    const io = ioFor(svc);
    expect(await runAdmin(argv, io)).toBe(2);
    expect(io.lines.join("\n")).toMatch(/usage: npm run admin --/);
    expect(await list(svc.url)).toEqual([]);
  });

  it("lists its commands on --help without opening the store", async () => {
    const lines: string[] = [];
    const io: AdminIo = {
      print: (line) => lines.push(line),
      db: () => Promise.reject(new Error("the store is not needed for help")),
    };
    expect(await runAdmin(["--help"], io)).toBe(0);
    expect(lines).toEqual([adminHelp()]);
    expect(lines[0]).toMatch(/notify "<title>" "<body>"/);
  });
});
