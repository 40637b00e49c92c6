import { type Engine, PAGE_DPI, type PageMode } from "./engine.ts";
import {
  checkWholeJpeg,
  DEFAULT_PICTURE_LIMITS,
  encodeForReading,
  encodePixels,
  inspectJpeg,
  type PictureLimits,
  type Pixels,
  prepareJpeg,
} from "./jpeg.ts";
import { addLargeType, bodyHeight, greyOfPixels, readLargeType } from "./large-type.ts";
import { nativeAvailable, nativeEngine } from "./native.ts";
import { removeRules } from "./page-rules.ts";
import { EnginePool } from "./pool.ts";
import { decodePixels, type Levelled, levelPixels } from "./straighten.ts";
import { keepGreyPage, readStrictlyAcross, type StrictBox } from "./strict.ts";
import { startTesseractJs } from "./tesseract-js.ts";
import { warmPage } from "./warm-page.ts";

export type { PageMode } from "./engine.ts";
export { NotAJpegError, type PictureLimits } from "./jpeg.ts";
export type { StrictBox, StrictKind } from "./strict.ts";

/** One recognised word with its box, in pixels of the recognised image. */
export interface Word {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The image that was recognised (upright, level, maybe scaled down, JPEG) and its words. */
export interface Recognition {
  jpeg: Buffer;
  width: number;
  height: number;
  /**
   * Degrees the picture was turned counter-clockwise about its middle to level its text (see
   * straighten.ts); absent or 0 when it was left as it came.
   */
  turned?: number;
  /** The page's corners in the picture as it came, when it was cut out as a rectangle (see straighten.ts). */
  pageCorners?: Array<[number, number]>;
  words: Word[];
}

export interface Recognizer {
  /** Rejects with NotAJpegError when the bytes are not a whole JPEG. */
  recognize(jpeg: Buffer): Promise<Recognition>;
  /**
   * Reads boxes of a recognised image (the `jpeg` of its Recognition) a second time, each alone, at
   * a larger scale and with only the characters of its kind; answers them in the same order and
   * places, with the new text where it reads as a number or date. For the boxes a layout marks as
   * numbers or dates; `words`, the page's words, tell how the page prints its numbers. Stand-ins
   * that only recognise may leave it out.
   */
  readStrictly?(jpeg: Buffer, boxes: readonly StrictBox[], words?: readonly Word[]): Promise<Word[]>;
  /** Rejects with NotAJpegError unless the bytes are a whole JPEG within the limits (for an attachment). */
  checkPicture(jpeg: Buffer): Promise<void>;
  /** Starts the engines ahead of the first page; optional for recognizers that need no start. */
  warm?(): void;
  close(): Promise<void>;
}

export interface RecognizerOptions {
  log?: import("../log.ts").Logger;
  /**
   * Pages recognised side by side; each tesseract.js worker takes about 150-250 MB, and about 60-90 MB
   * more for each of the (at most two) text languages' workers beside it.
   */
  workers: number;
  /** "native" runs Debian's tesseract command when it is installed, else tesseract.js. */
  engine?: "tesseract.js" | "native";
  /** A larger picture is scaled down to this longest side before it is recognised. */
  maxSide?: number;
  /** How the page is divided into lines; "block" by default (see PageMode). */
  pageMode?: PageMode;
  /** A second, small reading for lines in large type that the first lost; on by default. */
  largeType?: boolean;
  /** The languages besides English a page may be told to be in; TEXT_LANGUAGES by default. */
  textLanguages?: readonly string[];
  /** Turn a picture taken at an angle until its text lines are level; on by default. */
  straighten?: boolean;
  startTimeoutMs?: number;
  /** Time limit for one reading of a page (a page is read twice with largeType). */
  pageTimeoutMs?: number;
  /** The pixels and the memory one picture may take. */
  limits?: PictureLimits;
}

/** Phone photographs scaled to this read the same fields in about half the time. */
export const DEFAULT_MAX_SIDE = 2000;
const START_TIMEOUT_MS = 60_000;
const PAGE_TIMEOUT_MS = 120_000;

function engineStarter(options: RecognizerOptions): () => Promise<Engine> {
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const pageTimeoutMs = options.pageTimeoutMs ?? PAGE_TIMEOUT_MS;
  const { textLanguages } = options;
  const tesseractJs = () => startTesseractJs({ startTimeoutMs, pageTimeoutMs, textLanguages });
  if (options.engine !== "native") return tesseractJs;
  let installed: Promise<boolean> | undefined;
  return async () => {
    if (!installed) {
      installed = nativeAvailable();
      if (!(await installed))
        options.log?.info("The tesseract command is not installed; recognising with tesseract.js instead.");
    }
    return (await installed) ? nativeEngine({ timeoutMs: pageTimeoutMs, textLanguages }) : tesseractJs();
  };
}

export function createRecognizer(options: RecognizerOptions): Required<Recognizer> {
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  const reading = { pageMode: options.pageMode ?? "block", dpi: PAGE_DPI };
  const largeType = options.largeType ?? true;
  const level = options.straighten ?? true;
  const limits = options.limits ?? DEFAULT_PICTURE_LIMITS;
  const size = Math.max(1, Math.floor(options.workers));
  const pool = new EnginePool(engineStarter(options), size);
  /**
   * The page read whole from its JPEG with one engine, which then reads the large type; the grey
   * page that large type is found on is made while the engine reads. (Read in bands on engines
   * side by side, a 12 MP photo came back about 0.3 s sooner, but a band read alone loses small
   * header text beside a line in large type: on the training invoices 32 faults where the page
   * read whole has 21.)
   */
  const readPage = async (pixels: Pixels, jpeg: Buffer): Promise<Word[]> => {
    const read = pool.run(async (engine) => {
      const first = await engine.recognize(jpeg, reading);
      const large = largeType && first.length > 0 ? await readLargeType(engine, pixels, bodyHeight(first)) : undefined;
      return { first, large };
    });
    const grey = largeType ? greyOfPixels(pixels) : undefined;
    const { first, large } = await read;
    return large && grey ? addLargeType(grey, first, large) : first;
  };
  const recognizer: Required<Recognizer> = {
    async recognize(bytes) {
      // The header is checked before the picture queues: a bad or too large one never waits. It is
      // decoded, levelled and read in its turn, as many at once as there are engines, so that the
      // decoded pixels of at most that many pictures are held at a time.
      await inspectJpeg(bytes, limits);
      return pool.decode(async () => {
        // The picture is levelled and read as the JPEG that is answered shows it: tesseract reads
        // the pixels of a picture encoded once more better than those of the upload itself (on the
        // training invoices 21 faults where the upload's pixels give 33, read whole, and the
        // stricter reading crops from the same JPEG). A picture that is not levelled is answered in
        // that JPEG; a levelled one is encoded again.
        const prepared = await prepareJpeg(bytes, maxSide, limits);
        let { jpeg } = prepared;
        const pixels = await decodePixels(jpeg);
        const page: Levelled = level ? await levelPixels(pixels) : { pixels, turned: 0 };
        // The levelled page is encoded (on sharp's threads) while its rules are looked for.
        const answered = page.pixels !== pixels ? encodePixels(page.pixels) : undefined;
        // The recogniser is handed the page without its table rules (page-rules.ts); the answer keeps them.
        const ruled = removeRules(page.pixels);
        const [levelled, read] = await Promise.all([answered, ruled ? encodeForReading(ruled) : undefined]);
        if (levelled) jpeg = levelled;
        const recognised = ruled && read ? readPage(ruled, read) : readPage(page.pixels, jpeg);
        // The grey page the stricter reading measures ink in is made while the engine reads.
        keepGreyPage(jpeg, page.pixels === pixels ? pixels : undefined);
        const words = await recognised;
        const { width, height } = page.pixels;
        return {
          jpeg,
          width,
          height,
          turned: page.turned,
          ...(page.pageCorners ? { pageCorners: page.pageCorners } : {}),
          words,
        };
      });
    },
    // The boxes are shared out among the engines: a page's few dozen crops read side by side.
    readStrictly: (jpeg, boxes, words) =>
      boxes.length === 0 ? Promise.resolve([]) : readStrictlyAcross((work) => pool.run(work), size, jpeg, boxes, words),
    async checkPicture(bytes) {
      await inspectJpeg(bytes, limits);
      await pool.decode(() => checkWholeJpeg(bytes, limits));
    },
    warm() {
      pool.warm();
      // One page per engine, side by side, so that each engine reads once before a user's page.
      void warmPage()
        .then((page) => Promise.all(Array.from({ length: size }, () => recognizer.recognize(page))))
        .catch((error: unknown) =>
          options.log?.info(`Warming the text recognition failed: ${error instanceof Error ? error.message : error}`),
        );
    },
    close: () => pool.close(),
  };
  return recognizer;
}
