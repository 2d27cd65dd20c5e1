import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PHOTO_BYTES } from "../../src/photos/photoImage.ts";
import { type AccountService, startAccountService } from "../helpers/accountService.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call, ONE_REQUEST, rawGet } from "../helpers/http.ts";

let service: AccountService;
beforeEach(async () => {
  service = await startAccountService();
});
afterEach(() => service.close());

const register = (phone: string, token: string) =>
  call(service.url, "/Customer/Info/", {
    method: "POST",
    token,
    body: { CustomerName: "Meena", PhoneNumber: phone, FcmToken: null, ProfileImage: null },
  });
const update = (token: string, body: unknown) =>
  call(service.url, "/Customer/Profile/Update/", { method: "POST", token, body });
const lookup = (phone: string, token: string) =>
  call(service.url, `/Customer/Info?phoneNumber=${phone}`, { token });

async function registeredCustomer() {
  const customer = await signedInCustomer();
  expect((await register(customer.phone, customer.token)).status).toBe(200);
  return customer;
}

const b64 = (bytes: Buffer) => bytes.toString("base64");
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

interface ProfileAnswer {
  customer: { customerName: string; phoneNumber: string; profileImage: string | null };
  message: string;
}

describe("profile update with a photo", () => {
  it.each([
    ["a large JPEG", () => solid(1600, 1200).jpeg().toBuffer(), 1000, 750],
    [
      "a PNG with transparency",
      () =>
        sharp({
          create: {
            width: 300,
            height: 200,
            channels: 4,
            background: { r: 0, g: 0, b: 0, alpha: 0 },
          },
        })
          .png()
          .toBuffer(),
      300,
      200,
    ],
    ["a WebP", () => solid(64, 64).webp().toBuffer(), 64, 64],
    // Lying on its side by its EXIF tag: stored upright.
    [
      "a JPEG turned by EXIF",
      () => solid(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      20,
      40,
    ],
  ])(
    "stores %s as a JPEG it serves at the answered address",
    async (_label, make, width, height) => {
      const { phone, token } = await registeredCustomer();
      const answer = await update(token, {
        customerName: "  Meena K ",
        phoneNumber: phone,
        profileImage: b64(await make()),
      });
      expect(answer.status).toBe(200);
      const { customer, message } = answer.json as ProfileAnswer;
      expect(message).toEqual(expect.any(String));
      expect(customer).toEqual({
        customerName: "Meena K",
        phoneNumber: phone,
        profileImage: expect.stringMatching(
          /^http:\/\/127\.0\.0\.1:\d+\/photos\/[0-9a-f]{32}\.jpg$/,
        ),
      });
      const address = customer.profileImage as string;
      expect(address.startsWith(service.url)).toBe(true);

      const first = await fetch(address, { headers: ONE_REQUEST });
      const second = await fetch(address, { headers: ONE_REQUEST });
      expect(first.status).toBe(200);
      expect(first.headers.get("content-type")).toBe("image/jpeg");
      expect(first.headers.get("cache-control")).toMatch(/max-age=\d+/);
      const served = Buffer.from(await first.arrayBuffer());
      expect(Buffer.from(await second.arrayBuffer()).equals(served)).toBe(true);
      const [file] = await service.photoFiles();
      expect(file).toBe(address.slice(address.lastIndexOf("/") + 1));
      expect(served.equals(await readFile(join(service.photoDir, file as string)))).toBe(true);

      const meta = await sharp(served).metadata();
      expect(meta).toMatchObject({ format: "jpeg", width, height });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();

      expect((await lookup(phone, token)).json).toMatchObject({
        CustomerName: "Meena K",
        ProfileImagePath: address,
      });
    },
  );

  it("removes the old photo after a new one, and keeps it when none is sent", async () => {
    const { phone, token } = await registeredCustomer();
    const photo = b64(await solid(50, 50).png().toBuffer());
    const first = (
      await update(token, { customerName: "A", phoneNumber: phone, profileImage: photo })
    ).json as ProfileAnswer;
    const second = (
      await update(token, { customerName: "B", phoneNumber: phone, profileImage: photo })
    ).json as ProfileAnswer;
    expect(second.customer.profileImage).not.toBe(first.customer.profileImage);
    expect(await service.photoFiles()).toEqual([
      (second.customer.profileImage as string).split("/").pop(),
    ]);
    expect(
      (await fetch(first.customer.profileImage as string, { headers: ONE_REQUEST })).status,
    ).toBe(404);

    const kept = await update(token, {
      customerName: "Meena",
      phoneNumber: phone,
      profileImage: "",
    });
    expect(kept).toMatchObject({
      status: 200,
      json: { customer: { customerName: "Meena", profileImage: second.customer.profileImage } },
    });
    expect(await service.photoFiles()).toHaveLength(1);
    expect((await lookup(phone, token)).json).toMatchObject({
      CustomerName: "Meena",
      ProfileImagePath: second.customer.profileImage,
    });
  });

  it("answers no address for a customer who never sent a photo", async () => {
    const { phone, token } = await registeredCustomer();
    const answer = await update(token, {
      customerName: "Ravi",
      phoneNumber: phone,
      profileImage: "",
    });
    expect(answer).toMatchObject({
      status: 200,
      json: { customer: { customerName: "Ravi", phoneNumber: phone, profileImage: null } },
    });
    expect(await service.photoFiles()).toEqual([]);
  });
});

/** The smallest Windows bitmap: one white pixel. */
function bmp(): Buffer {
  const file = Buffer.alloc(58);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(58, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(1, 18);
  file.writeInt32LE(1, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(4, 34);
  file.fill(0xff, 54, 57);
  return file;
}

describe("profile update refusals", () => {
  const pictures: [string, () => Promise<string>, number][] = [
    ["junk that is not Base64", async () => "this is not base64!", 400],
    ["Base64 without its padding", async () => b64(Buffer.from("abcd")).replace(/=+$/, ""), 400],
    [
      "Base64 with a data-address prefix",
      async () => `data:image/png;base64,${b64(await solid(8, 8).png().toBuffer())}`,
      400,
    ],
    [
      "Base64 broken over lines",
      async () => b64(await solid(64, 64).png().toBuffer()).replace(/(.{76})/g, "$1\n"),
      400,
    ],
    ["a text file", async () => b64(Buffer.from("just some text\n", "utf8")), 400],
    ["a GIF", async () => b64(await solid(8, 8).gif().toBuffer()), 400],
    ["a BMP", async () => b64(bmp()), 400],
    [
      "an SVG",
      async () =>
        b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      400,
    ],
    [
      "a JPEG cut short",
      async () => b64((await solid(300, 300).jpeg().toBuffer()).subarray(0, 300)),
      400,
    ],
    ["a picture over 5 MB", async () => b64(Buffer.alloc(MAX_PHOTO_BYTES + 1, 0xff)), 413],
  ];

  it.each(pictures)("refuses %s and stores nothing", async (_label, picture, status) => {
    const { phone, token } = await registeredCustomer();
    const before = await service.db.selectFrom("customers").selectAll().execute();
    const answer = await update(token, {
      customerName: "Changed",
      phoneNumber: phone,
      profileImage: await picture(),
    });
    expect(answer).toMatchObject({ status, json: { message: expect.any(String) } });
    expect(await service.db.selectFrom("customers").selectAll().execute()).toEqual(before);
    expect(await service.photoFiles()).toEqual([]);
  });

  it.each<[string, (phone: string) => unknown]>([
    ["a missing key", (phone) => ({ customerName: "A", phoneNumber: phone })],
    ["a name of blanks", (phone) => ({ customerName: "  ", phoneNumber: phone, profileImage: "" })],
    [
      "a name that is too long",
      (phone) => ({ customerName: "M".repeat(101), phoneNumber: phone, profileImage: "" }),
    ],
    [
      "a picture that is null",
      (phone) => ({ customerName: "A", phoneNumber: phone, profileImage: null }),
    ],
  ])("answers 400 for %s", async (_label, body) => {
    const { phone, token } = await registeredCustomer();
    expect(await update(token, body(phone))).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
  });

  it.each([
    ["in national form", (phone: string) => phone.slice(3)],
    ["with blanks", (phone: string) => `${phone.slice(0, 8)} ${phone.slice(8)}`],
  ])("answers 403 for the caller's number %s", async (_label, form) => {
    const { phone, token } = await registeredCustomer();
    const answer = await update(token, {
      customerName: "A",
      phoneNumber: form(phone),
      profileImage: "",
    });
    expect(answer).toMatchObject({ status: 403, json: { message: expect.any(String) } });
    expect((await lookup(phone, token)).json).toMatchObject({ CustomerName: "Meena" });
  });

  it("answers 403 for another customer's number and changes nothing", async () => {
    const other = await registeredCustomer();
    const { token } = await registeredCustomer();
    const photo = b64(await solid(8, 8).png().toBuffer());
    const answer = await update(token, {
      customerName: "X",
      phoneNumber: other.phone,
      profileImage: photo,
    });
    expect(answer).toMatchObject({ status: 403, json: { message: expect.any(String) } });
    expect((await lookup(other.phone, other.token)).json).toMatchObject({ CustomerName: "Meena" });
    expect(await service.photoFiles()).toEqual([]);
  });

  it("answers 404 for a customer who is not registered, and stores no photo", async () => {
    const { phone, token } = await signedInCustomer();
    const photo = b64(await solid(8, 8).png().toBuffer());
    const answer = await update(token, {
      customerName: "X",
      phoneNumber: phone,
      profileImage: photo,
    });
    expect(answer).toMatchObject({ status: 404, json: { message: expect.any(String) } });
    expect(await service.photoFiles()).toEqual([]);
  });

  it("answers 401 without a token", async () => {
    expect(
      (await update("", { customerName: "X", phoneNumber: "+919876543210", profileImage: "" }))
        .status,
    ).toBe(401);
  });
});

describe("photo addresses", () => {
  it.each([
    "/photos/../selvora.sqlite",
    "/photos/..%2Fselvora.sqlite",
    "/photos/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
    "/photos/..%5C..%5Cselvora.sqlite",
    "/photos/.0123456789abcdef0123456789abcdef.partial",
    "/photos/0123456789ABCDEF0123456789ABCDEF.jpg",
    "/photos/0123456789abcdef0123456789abcdef.png",
    "/photos/0123456789abcdef0123456789abcdef",
    "/photos/0123456789abcdef0123456789abcdef.jpg%00.png",
    "/photos/0123456789abcdef0123456789abcdef.jpg",
    "/photos/",
  ])("answers 404 for %s", async (path) => {
    const { phone, token } = await registeredCustomer();
    const photo = b64(await solid(8, 8).png().toBuffer());
    await update(token, { customerName: "A", phoneNumber: phone, profileImage: photo });
    expect(await rawGet(service.url, path)).toBe(404);
  });
});
