/*
 * Feeds form-encoded bodies to parseForm and compares the nested records and lists it builds, or
 * the HttpError with status 400 it throws. Bracketed names become records, numbered ones become
 * lists, and values stay strings.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../src/http/errors.ts";
import { parseForm } from "../../src/http/form.ts";

describe("parseForm", () => {
  // A bare + is read as a blank, so base64 has to send its own + as %2B to keep it. List entries
  // are placed by their number, not by their order in the body: l[1]=b before l[0]=a still gives
  // a, b.
  it.each([
    ["an empty body", "", {}],
    ["plain fields, blanks as +", "Type=ledger&Host=my+host%3A8069", { Type: "ledger", Host: "my host:8069" }],
    ["an absent value as empty", "TransferKey=&Value", { TransferKey: "", Value: "" }],
    [
      "a record with encoded brackets",
      "Invoice%5BSupplierId%5D=7&Invoice%5BNumber%5D=A%26B",
      { Invoice: { SupplierId: "7", Number: "A&B" } },
    ],
    [
      "a list of records in order",
      "locations[0][x]=1&locations[0][y]=2&locations[1][x]=3&locations[1][y]=4",
      {
        locations: [
          { x: "1", y: "2" },
          { x: "3", y: "4" },
        ],
      },
    ],
    ["list entries given out of order", "l[1]=b&l[0]=a", { l: ["a", "b"] }],
    ["base64 with its + and / kept", "Value=ab%2Bc%2Fd%3D%3D", { Value: "ab+c/d==" }],
    ["UTF-8 text", "name=Caf%C3%A9+M%C3%BCller", { name: "Café Müller" }],
    ["SQL as plain text", "query=%27%3B+DROP+TABLE+users%3B--", { query: "'; DROP TABLE users;--" }],
  ])("reads %s", (_what, body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  // Ambiguous input is refused rather than settled by a guess: for a=1&a=2 neither value wins, and
  // a list with entries 0 and 2 is not closed up.
  it.each([
    ["a broken escape", "a=%zz", "broken escape"],
    ["a cut-off escape", "a=abc%4", "broken escape"],
    ["an escape of invalid UTF-8", "a=%C3%28", "broken escape"],
    ["a duplicate field", "a=1&a=2", "more than once"],
    ["a duplicate list entry", "l[0][x]=1&l[0][x]=2", "more than once"],
    ["a value and a record under one name", "a=1&a[b]=2", "both as a value and as a record"],
    ["__proto__ as a name", "__proto__[admin]=1", "not allowed"],
    ["constructor inside brackets", "a[constructor][prototype]=1", "not allowed"],
    ["prototype as a field", "Invoice[prototype]=1", "not allowed"],
    ["unbalanced brackets", "a[b=1", "balanced brackets"],
    ["an empty bracket", "a[]=1", "empty bracket"],
    ["too deep a name", "a[b][c][d][e]=1", "deeper"],
    ["a list with a gap", "l[0]=a&l[2]=c", "misses entry 1"],
    ["list entries mixed with names", "l[0]=a&l[x]=b", "mixes"],
  ])("refuses %s with a 400", (_what, body, message) => {
    // Returns the thrown error, or undefined when the body was accepted, which then fails the
    // instance check.
    const error = (() => {
      try {
        parseForm(body);
      } catch (e) {
        return e;
      }
    })() as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(400);
    expect(error.message).toContain(message);
  });

  // Each case is one over its limit: 11 fields against 10, 101 characters against 100, 41 against
  // 40. The limits are passed in so that the bodies stay small.
  it.each([
    ["too many fields", Array.from({ length: 11 }, (_, i) => `f${i}=1`).join("&"), "more than 10 fields"],
    ["an oversize value", `v=${"x".repeat(101)}`, "longer than 100 characters"],
    ["an oversize name", `${"n".repeat(41)}=1`, "longer than 40 characters"],
  ])("holds its limits: %s", (_what, body, message) => {
    expect(() => parseForm(body, { maxFields: 10, maxDepth: 3, maxNameChars: 40, maxValueChars: 100 })).toThrow(
      message,
    );
  });

  it("gives records without a prototype chain to poison", () => {
    // Unlike __proto__, constructor and prototype, these inherited names are accepted as ordinary
    // fields. They must be stored as the record's own values and leave Object.prototype as it was.
    const form = parseForm("a[toString]=x&hasOwnProperty=y");
    expect(form).toEqual({ a: { toString: "x" }, hasOwnProperty: "y" });
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
  });
});
