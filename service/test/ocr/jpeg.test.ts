/*
 * Exercises the JPEG intake with pictures made in memory by sharp. Broken, oversized, rotated,
 * CMYK and large pictures go through prepareJpeg, inspectJpeg and checkWholeJpeg, and the two
 * encoders are compared by the pixels they decode to. The tests tell two refusals apart:
 * NotAJpegError for bytes that are not a whole JPEG, and PictureTooLargeError for a header that
 * declares too much. One small photo, made once before the tests, is the source of the truncated
 * and spliced inputs.
 */
import sharp, { type Sharp } from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import {
  checkWholeJpeg,
  DEFAULT_PICTURE_LIMITS,
  encodeForReading,
  encodePixels,
  inspectJpeg,
  NotAJpegError,
  PictureTooLargeError,
  type Pixels,
  prepareJpeg,
} from "../../src/ocr/jpeg.ts";
import { declaringJpeg } from "../support/pictures.ts";

/** A picture with a red block in its top-left corner, so that a turn shows where the corner went. */
async function marked(width: number, height: number): Promise<Sharp> {
  // The block and the white base are each rendered to PNG before the next step. sharp applies a
  // rotation before a composite within one pipeline, whatever the call order, so without the
  // second rendering a caller's rotate would turn the base and leave the red block in the top-left
  // corner.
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
  // Raw pixels lie row by row with the channels interleaved: in a 300 px wide RGB picture, (10,
  // 10) starts at (10 * 300 + 10) * 3 = 9030. The colour thresholds are loose because JPEG does
  // not keep pure red exactly.
  const i = (y * info.width + x) * info.channels;
  return data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80;
}

let photo: Buffer;
beforeAll(async () => {
  photo = await (await marked(300, 200)).jpeg().toBuffer();
});

describe("prepareJpeg", () => {
  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has filled photo.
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
    // sharp writes a real four-channel file here; the next assertion proves that the fixture is
    // CMYK, so the later change to srgb comes from prepareJpeg.
    const cmyk = await (await marked(120, 80)).toColourspace("cmyk").jpeg().toBuffer();
    expect((await sharp(cmyk).metadata()).space).toBe("cmyk");
    const image = await prepareJpeg(cmyk, 2000);
    expect((await sharp(image.jpeg).metadata()).space).toBe("srgb");
    expect(await redAt(image.jpeg, 10, 10)).toBe(true);
  });

  it("turns a photograph upright by its EXIF orientation", async () => {
    // Orientation 6: the stored pixels must be turned a quarter clockwise to show upright.
    const stored = await (await marked(300, 200)).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    // Turning 300 x 200 by 270 degrees stores it as 200 x 300 with the red block at the bottom
    // left. A width of 200 confirms that the stored pixels are still sideways.
    expect((await sharp(stored).metadata()).width).toBe(200);
    const image = await prepareJpeg(stored, 2000);
    expect([image.width, image.height]).toEqual([300, 200]);
    expect(await redAt(image.jpeg, 10, 10)).toBe(true);
    // The size and the red corner alone would also fit a picture that is red along its whole top
    // edge; this probe fixes the block to the left.
    expect(await redAt(image.jpeg, 290, 10)).toBe(false);
  });

  // 4000 x 3000 is halved, 3024 x 4032 shrinks by 2000 / 4032 to 1500 x 2000, and 1200 x 900 stays
  // as it is, since smaller pictures are not enlarged.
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

describe("the limits of a picture", () => {
  // 16000 x 16000 is 256 megapixels, over the pixel limit in either coding. 7000 x 7000 is 49
  // megapixels, just under that limit, so there only the memory estimate can refuse.
  it.each([
    ["a progressive JPEG that declares 16000 x 16000 pixels", 16000, 16000, true, "16000 x 16000 pixels"],
    ["a baseline JPEG that declares 16000 x 16000 pixels", 16000, 16000, false, "at most 50 megapixels"],
    ["a progressive JPEG of 49 megapixels, which would take 421 MB", 7000, 7000, true, "421 MB"],
  ])("refuse %s from its header, before decoding", async (_what, width, height, progressive, text) => {
    const bytes = await declaringJpeg(width, height, progressive);
    // So few bytes cannot hold the picture they declare, so the size must come from the header.
    expect(bytes.length).toBeLessThan(1000);
    for (const step of [() => inspectJpeg(bytes), () => prepareJpeg(bytes, 2000), () => checkWholeJpeg(bytes)]) {
      // A step that resolves yields undefined and fails the class check below. Catching the error
      // once lets both its class and its message be checked without running the step again.
      const refused = await step().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(PictureTooLargeError);
      expect((refused as Error).message).toContain(text);
    }
  });

  it("let a phone photograph's size through the header check", async () => {
    // 8000 x 6000 is 48 megapixels, close under the limit of 50; the progressive picture below has
    // 12.
    await expect(inspectJpeg(await declaringJpeg(8000, 6000, false))).resolves.toBeUndefined();
    await expect(inspectJpeg(await declaringJpeg(4000, 3000, true))).resolves.toBeUndefined();
  });

  it("are settings", async () => {
    const bytes = await declaringJpeg(4000, 3000, true);
    // Each call tightens one limit and spreads the defaults for the other, so the 12 megapixel
    // picture, which passes by default, is refused for that limit alone.
    await expect(inspectJpeg(bytes, { ...DEFAULT_PICTURE_LIMITS, maxPixels: 10_000_000 })).rejects.toThrow(
      "at most 10 megapixels",
    );
    await expect(inspectJpeg(bytes, { ...DEFAULT_PICTURE_LIMITS, maxBytes: 64 * 2 ** 20 })).rejects.toThrow(
      "at most 64 MB",
    );
  });
});

describe("checkWholeJpeg", () => {
  it("passes a whole JPEG", async () => {
    await expect(checkWholeJpeg(photo)).resolves.toBeUndefined();
  });

  // All of these begin like a JPEG, so the opening bytes are not enough to refuse them.
  it.each([
    ["the first half of a JPEG", () => photo.subarray(0, photo.length >> 1)],
    ["a JPEG without its last bytes", () => photo.subarray(0, photo.length - 40)],
    ["a JPEG with a part missing in the middle", () => Buffer.concat([photo.subarray(0, 400), photo.subarray(1400)])],
    [
      "the JPEG magic before garbage",
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
  ])("refuses %s", async (_what, bytes) => {
    await expect(checkWholeJpeg(bytes())).rejects.toBeInstanceOf(NotAJpegError);
  });
});

describe("encodeForReading", () => {
  /** A picture of grain and print: JPEG's quantisation has something to round in every block. */
  const grainy = (width: number, height: number, channels: 1 | 3): Pixels => {
    const data = Buffer.alloc(width * height * channels);
    let seed = 7;
    // The generator starts from a fixed seed, so the grain is the same on every run and a failure
    // can be repeated.
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Dividing by channels and then by width gives the row of a sample. Six rows in every 24 are
      // dark, around 40, and the rest light, around 220; the grain adds -15 to 15, so values stay
      // within 25 to 235 and never wrap in the byte buffer.
      const y = Math.floor(i / channels / width);
      data[i] = (y % 24 < 6 ? 40 : 220) + (seed % 31) - 15;
    }
    return { data, width, height, channels };
  };
  const decoded = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();

  it.each<[string, 1 | 3]>([
    ["grey", 1],
    ["colour", 3],
  ])("gives the recogniser the same %s pixels as the answered JPEG, in a larger file", async (_, channels) => {
    // Neither 301 nor 203 is a multiple of 8, so the blocks at the right and bottom edges are only
    // partly filled and are compared too.
    const pixels = grainy(301, 203, channels);
    const answered = await encodePixels(pixels);
    const read = await encodeForReading(pixels);
    // The files must differ while their decoded pixels match byte for byte; otherwise the test
    // would pass if both encoders wrote the same file.
    expect(read.equals(answered)).toBe(false);
    expect((await decoded(read)).equals(await decoded(answered))).toBe(true);
    expect(read.length).toBeGreaterThan(answered.length);
  });
});
