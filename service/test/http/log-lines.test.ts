/*
 * Sends paths with percent-encoded control characters and reads the log line the harness
 * collected: the character must appear there as a visible escape, so that one request cannot forge
 * a second line. `forLog` is then checked directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forLog } from "../../src/log.ts";
import { type Harness, harness } from "../support/harness.ts";

let h: Harness;
afterEach(() => h?.close());

describe("a request's path in the log", () => {
  it.each([
    ["a line break", "/v3/api/x%0A2026-03-05T09:00:00.000Z%20POST%20/v3/api/login/Login%20200", "\n", "\\n"],
    ["a carriage return", "/nowhere%0D2026-03-05T09:00:00.000Z%20GET%20/%20200", "\r", "\\r"],
    ["a NUL", "/v3/api/x%00y", "\0", "\\u0000"],
    ["an escape sequence", "/nowhere%1B[2J", "\u001b", "\\u001b"],
    ["a line separator", "/nowhere%E2%80%A8forged", "\u2028", "\\u2028"],
  ])("is one line with %s escaped", async (_what, path, character, escaped) => {
    h = await harness();
    await h.app.request(path, { method: "POST" });
    // If nothing was logged, the empty string fails the check for the escape.
    const line = h.logs.at(-1) ?? "";
    expect(line).not.toContain(character);
    expect(line).toContain(escaped);
  });

  it("keeps plain text and other letters as they are", () => {
    expect(forLog("/v3/api/partner/GetSuppliers/ café")).toBe("/v3/api/partner/GetSuppliers/ café");
    // DEL is escaped as well, though it lies above the printable ASCII range.
    expect(forLog("a\nb\u0000c\u007f")).toBe("a\\nb\\u0000c\\u007f");
  });
});
