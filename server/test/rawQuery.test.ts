import { describe, expect, it } from "vitest";
import { parseQueryKeepingPlus } from "../src/http/rawQuery.ts";

describe("parseQueryKeepingPlus", () => {
  it.each([
    ["/Customer/Info?phoneNumber=+919876543210", { phoneNumber: "+919876543210" }],
    ["/Customer/Info?phoneNumber=%2B919876543210", { phoneNumber: "+919876543210" }],
    ["/x?a=1&b=two%20words&a=3", { a: ["1", "3"], b: "two words" }],
    ["/x?flag&=empty&c=", { flag: "", "": "empty", c: "" }],
    ["/x?a=%E0%AE%AE&b=%zz", { a: "ம", b: "%zz" }],
    ["/x?a=1#b=2", { a: "1" }],
    ["/x", {}],
  ])("reads %s", (url, expected) => {
    expect({ ...parseQueryKeepingPlus(url) }).toEqual(expected);
  });

  it("gives no inherited keys", () => {
    expect(parseQueryKeepingPlus("/x?a=1").toString).toBeUndefined();
  });
});
