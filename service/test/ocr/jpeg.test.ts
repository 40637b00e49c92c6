import sharp, { type Sharp } from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { NotAJpegError, prepareJpeg } from "../../src/ocr/jpeg.ts";

/** A picture with a red block in its top-left corner, so that a turn shows where the corner went. */
async function marked(width: number, height: number): Promise<Sharp> {
  const block = await sharp({ create: { width: 40, height: 40, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  const base = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
    .composite([{ input: block, left: 0, top: 0 }])
    .png()
    .toBuffer();
  return sharp(base);
}

async function redAt(jpeg: Buffer, x: number, y: number): Promise<boolean> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80;
}

let photo: Buffer;
beforeAll(async () => {
  photo = await (await marked(300, 200)).jpeg().toBuffer();
});

describe("prepareJpeg", () => {
  it.each([
    ["no bytes", () => Buffer.alloc(0)],
    ["text", () => Buffer.from("not a picture at all")],
    ["a PNG", async () => (await marked(50, 50)).png().toBuffer()],
    [
      "the JPEG magic before garbage",
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
    ["the first half of a JPEG", () => photo.subarray(0, photo.length >> 1)],
    ["a JPEG with a part missing in the middle", () => Buffer.concat([photo.subarray(0, 400), photo.subarray(1400)])],
  ])("refuses %s with NotAJpegError", async (_, bytes) => {
    await expect(prepareJpeg(await bytes(), 2000)).rejects.toBeInstanceOf(NotAJpegError);
  });

  it("answers a JPEG of the same size, without metadata that would turn it again", async () => {
    const image = await prepareJpeg(photo, 2000);
    expect([image.width, image.height]).toEqual([300, 200]);
    expect(image.jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const meta = await sharp(image.jpeg).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([300, 200, undefined]);
  });

  it("answers a scanner's CMYK JPEG as an RGB one", async () => {
    const cmyk = await (await marked(120, 80)).toColourspace("cmyk").jpeg().toBuffer();
    expect((await sharp(cmyk).metadata()).space).toBe("cmyk");
    const image = await prepareJpeg(cmyk, 2000);
    expect((await sharp(image.jpeg).metadata()).space).toBe("srgb");
    expect(await redAt(image.jpeg, 10, 10)).toBe(true);
  });

  it("turns a photograph upright by its EXIF orientation", async () => {
    // Orientation 6: the stored pixels must be turned a quarter clockwise to show upright.
    const stored = await (await marked(300, 200)).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect((await sharp(stored).metadata()).width).toBe(200);
    const image = await prepareJpeg(stored, 2000);
    expect([image.width, image.height]).toEqual([300, 200]);
    expect(await redAt(image.jpeg, 10, 10)).toBe(true);
    expect(await redAt(image.jpeg, 290, 10)).toBe(false);
  });

  it.each([
    [4000, 3000, 2000, [2000, 1500]],
    [3024, 4032, 2000, [1500, 2000]],
    [1200, 900, 2000, [1200, 900]],
  ])("scales %ix%i to a longest side of at most %i", async (width, height, maxSide, size) => {
    const big = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
      .jpeg()
      .toBuffer();
    const image = await prepareJpeg(big, maxSide);
    expect([image.width, image.height]).toEqual(size);
  });
});
