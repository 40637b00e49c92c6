/*
 * Recognises one picture with the native engine requested where its command is missing, and checks
 * that the fallback is told once, through the log passed in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecognizer } from "../../src/ocr/index.ts";
import { nativeAvailable } from "../../src/ocr/native.ts";
import { noisyJpeg } from "../support/pictures.ts";

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being collected.
 */
const installed = await nativeAvailable();

afterEach(() => vi.restoreAllMocks());

describe("the recognizer's log", () => {
  it.skipIf(installed)(
    "tells through the service's logger, not the console, that the command is missing",
    {
      timeout: 120_000,
    },
    async () => {
      const lines: string[] = [];
      const consoleCalls = (["log", "warn", "error", "info"] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation(() => undefined),
      );
      const recognizer = createRecognizer({
        workers: 1,
        engine: "native",
        log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
      });
      try {
        await recognizer.recognize(await noisyJpeg(64, 64, 1));
      } finally {
        await recognizer.close();
      }
      // Info and error lines share one array, so an additional message of either kind fails this.
      expect(lines).toEqual(["The tesseract command is not installed; recognising with tesseract.js instead."]);
      for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
    },
  );
});
