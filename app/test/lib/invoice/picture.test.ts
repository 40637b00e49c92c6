/*
 * Checks how a picture file becomes base64 JPEG text, with the browser's image, canvas and
 * object-address calls replaced by stubs that record what reaches them. A test first picks the
 * image outcome with `stubImage` and the encoder's answer with `encoder`, then calls
 * `jpegFromFile` and reads `drawn`, `asked` and `revoked`. The order matters: both stubs must
 * stand before the call, and `asked` gets its list from `encoder`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  drawnSize,
  jpegFromFile,
  PICTURE_ENCODING,
  PICTURE_QUALITY,
  PictureError,
} from "../../../src/lib/invoice/picture";

/** An image that loads (or fails) as soon as its address is set, with the given natural size. */
function stubImage(outcome: "load" | "error", width = 40, height = 30): void {
  vi.stubGlobal(
    "Image",
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = width;
      naturalHeight = height;
      set src(_url: string) {
        // The microtask delays the event until the running code is done, so handlers assigned
        // after `src` in the same turn are still called.
        queueMicrotask(() => (outcome === "load" ? this.onload?.() : this.onerror?.()));
      }
    },
  );
}

let drawn: Array<[number, number]>;
let revoked: string[];
beforeEach(() => {
  drawn = [];
  revoked = [];
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    // The canvas size is read at the moment of drawing, so a canvas sized only after `drawImage`
    // would be recorded with the wrong numbers.
    return { drawImage: () => drawn.push([this.width, this.height]) } as never;
  });
});
afterEach(() => vi.unstubAllGlobals());

let asked: Array<[string | undefined, number | undefined]>;
function encoder(blob: Blob | null): void {
  asked = [];
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type, quality) => {
    asked.push([type, quality]);
    done(blob);
  });
}

/**
 * The three bytes ff d8 ff are exactly 24 bits, so they encode to four base64 characters, `/9j/`,
 * without padding.
 */
const JPEG = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

describe("re-encoding a picture file", () => {
  it("gives the JPEG as base64 without prefix, encoded at the chosen quality, and frees the file", async () => {
    stubImage("load", 4000, 3000);
    encoder(JPEG());
    expect(await jpegFromFile("blob:pic")).toBe("/9j/");
    expect(asked).toEqual([["image/jpeg", PICTURE_QUALITY]]);
    expect(revoked).toEqual(["blob:pic"]);
  });

  // A scaled picture is encoded at the given quality; one within the size at the encoder's default.
  it.each([
    ["a 12 MP landscape photo", 4032, 3024, [2000, 1500], 0.5],
    ["a 12 MP portrait photo", 3024, 4032, [1500, 2000], 0.5],
    ["a 16:9 photo", 4032, 2268, [2000, 1125], 0.5],
    ["a picture one pixel too wide", 2001, 1000, [2000, 1000], 0.5],
    ["a picture exactly at the longest side", 2000, 1000, [2000, 1000], undefined],
    ["a smaller picture, never enlarged", 1200, 1600, [1200, 1600], undefined],
    ["a thin strip, at least a pixel high", 100_000, 10, [2000, 1], 0.5],
  ])("draws %s at most as large as the recognition reads it", async (_, width, height, size, quality) => {
    // For 4032 by 3024 the factor is 2000/4032, which gives 2000 by 1500. The strip of 100,000 by
    // 10 would come to 0.2 pixels high, so the height is held at 1.
    stubImage("load", width, height);
    encoder(JPEG());
    await jpegFromFile("blob:pic", { maxSide: 2000, quality: 0.5 });
    expect(drawn).toEqual([size]);
    expect(asked).toEqual([["image/jpeg", quality]]);
  });

  it("scales to the build's longest side by default, the side the service recognises at", () => {
    expect(PICTURE_ENCODING.maxSide).toBe(2000);
    expect(drawnSize(4032, 3024, PICTURE_ENCODING.maxSide)).toEqual({ width: 2000, height: 1500 });
  });

  it.each([
    ["a file that does not load", () => stubImage("error"), null],
    ["a file without an image", () => stubImage("load", 0, 0), null],
    ["a surface that encodes to nothing", () => stubImage("load"), null],
    ["an encoder that falls back to PNG", () => stubImage("load"), new Blob(["x"], { type: "image/png" })],
  ])("fails with a PictureError on %s, and frees the file", async (_, arrange, blob) => {
    // Each row reaches a different point of failure: loading, a natural size of 0 by 0, a null
    // blob, and a blob whose type is not JPEG.
    arrange();
    encoder(blob);
    await expect(jpegFromFile("blob:bad")).rejects.toBeInstanceOf(PictureError);
    expect(revoked).toEqual(["blob:bad"]);
  });

  it("leaves an address that is not an object address alone", async () => {
    stubImage("error");
    await expect(jpegFromFile("file:///photo.jpg")).rejects.toBeInstanceOf(PictureError);
    expect(revoked).toEqual([]);
  });
});
