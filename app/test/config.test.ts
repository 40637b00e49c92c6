/*
 * Loads the app's config afresh for each row under a stubbed environment and checks the picture
 * side it yields, with 2000 as the fallback for values it cannot use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

async function pictureMaxSide(value: string | undefined): Promise<number> {
  // Without this the import would hand back the config made for an earlier row.
  vi.resetModules();
  if (value !== undefined) vi.stubEnv("VITE_PICTURE_MAX_SIDE", value);
  const { config } = await import("../src/config");
  return config.pictureMaxSide;
}

afterEach(() => vi.unstubAllEnvs());

describe("the longest side a photograph is sent at", () => {
  it.each([
    ["not set", undefined, 2000],
    ["a whole number", "1600", 1600],
    ["with blanks", " 2400 ", 2400],
    ["not a number", "large", 2000],
    ["not whole", "1500.5", 2000],
    ["too small to read", "100", 2000],
    ["beyond any camera", "50000", 2000],
  ])("is %s: %s gives %i", async (_, value, side) => {
    expect(await pictureMaxSide(value)).toBe(side);
  });
});
