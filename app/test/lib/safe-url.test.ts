/*
 * Checks which addresses openInSystemBrowser passes on and which it refuses. The fake platform
 * records the opened addresses, while a silenced console.error records the refusals, so a test can
 * prove that exactly one of the two happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openInSystemBrowser } from "../../src/lib/safe-url";
import { fake } from "../support/fake";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("addresses opened in the system browser", () => {
  // The third column is the address in the form the URL parser gives it: blanks trimmed, scheme
  // and host in lower case, and a bare host ending in a slash.
  it.each([
    ["https", "https://dextiva.example/Privacystatement/Dextiva", "https://dextiva.example/Privacystatement/Dextiva"],
    ["http", "http://127.0.0.1:8080/x?y=1#z", "http://127.0.0.1:8080/x?y=1#z"],
    ["upper-case scheme, blanks around", "  HTTPS://Dextiva.example  ", "https://dextiva.example/"],
  ])("%s opens", (_name, url, opened) => {
    expect(openInSystemBrowser(url)).toBe(true);
    expect(fake().opened).toEqual([opened]);
    expect(console.error).not.toHaveBeenCalled();
  });

  // The third column is what the log may name. URL parsing drops the tab inside java\tscript:, so
  // that row must be refused as javascript: too.
  it.each([
    ["javascript:", "javascript:alert(1)", "javascript:"],
    ["javascript: with a tab", "java\tscript:alert(1)", "javascript:"],
    ["data:", "data:text/html,<script>alert(1)</script>", "data:"],
    ["file:", "file:///etc/passwd", "file:"],
    ["intent:", "intent://scan/#Intent;scheme=zxing;end", "intent:"],
    ["an app scheme", "market://details?id=x", "market:"],
    ["mailto:", "mailto:a@b.example", "mailto:"],
    ["a relative address", "/v3/api/login", "a relative or malformed address"],
    ["an empty text", "", "a relative or malformed address"],
    ["nothing", undefined, "undefined"],
  ])("%s is refused and logged by its scheme alone", (_name, url, scheme) => {
    expect(openInSystemBrowser(url)).toBe(false);
    expect(fake().opened).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      `Refused to open ${scheme} in the system browser: only http and https addresses are opened`,
    );
  });
});
