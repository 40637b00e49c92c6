import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { seededAnswers } from "./answers.ts";

// The answers of the plain search written down once; what makes the search faster must not change them.
const written = JSON.parse(readFileSync(new URL("./fixtures/seeded-answers.json", import.meta.url), "utf8"));

describe("searchLayouts on a seeded set", () => {
  it("answers what it answered before: the same layouts, errors and places", async () => {
    expect(await seededAnswers()).toEqual(written);
  });
});
