import { describe, expect, it } from "vitest";
import { cleanWords } from "../../src/ocr/engine.ts";

const at = (text: string, width = 20, height = 20) => ({ text, x: 0, y: 0, width, height });

describe("cleanWords", () => {
  it.each([
    ["a word", "Harbor", true],
    ["a number", "30.44", true],
    ["the ampersand of a name", "&", true],
    ["the sign of Invoice #", "#", true],
    ["a currency sign", "€", true],
    ["a percent sign", "%", true],
    ["a rule read as a bar", "|", false],
    ["a speck read as a point", ".", false],
    ["a dash", "—", false],
  ])("%s (%s): kept %s", (_, text, kept) => {
    expect(cleanWords([at(text)]).length).toBe(kept ? 1 : 0);
  });

  it("drops boxes too small to hold a letter", () => {
    expect(cleanWords([at("&", 1, 20), at("a", 10, 4)])).toEqual([]);
  });
});
