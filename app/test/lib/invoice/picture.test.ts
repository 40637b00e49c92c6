import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jpegFromFile, PictureError } from "../../../src/lib/invoice/picture";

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
    return { drawImage: () => drawn.push([this.width, this.height]) } as never;
  });
});
afterEach(() => vi.unstubAllGlobals());

function encoder(blob: Blob | null): void {
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) => done(blob));
}

describe("re-encoding a picture file", () => {
  it("draws the image at its natural size and gives the JPEG as base64 without prefix", async () => {
    stubImage("load", 4000, 3000);
    encoder(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }));
    expect(await jpegFromFile("blob:pic")).toBe("/9j/");
    expect(drawn).toEqual([[4000, 3000]]);
    expect(revoked).toEqual(["blob:pic"]);
  });

  it.each([
    ["a file that does not load", () => stubImage("error"), null],
    ["a file without an image", () => stubImage("load", 0, 0), null],
    ["a surface that encodes to nothing", () => stubImage("load"), null],
    ["an encoder that falls back to PNG", () => stubImage("load"), new Blob(["x"], { type: "image/png" })],
  ])("fails with a PictureError on %s, and frees the file", async (_, arrange, blob) => {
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
