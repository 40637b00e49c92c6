import { type Engine, PAGE_DPI, type PageMode } from "./engine.ts";
import { prepareJpeg } from "./jpeg.ts";
import { withLargeType } from "./large-type.ts";
import { nativeAvailable, nativeEngine } from "./native.ts";
import { EnginePool } from "./pool.ts";
import { startTesseractJs } from "./tesseract-js.ts";
import { warmPage } from "./warm-page.ts";

export type { PageMode } from "./engine.ts";
export { NotAJpegError } from "./jpeg.ts";

/** One recognised word with its box, in pixels of the recognised image. */
export interface Word {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The image that was recognised (upright, maybe scaled down, JPEG) and its words. */
export interface Recognition {
  jpeg: Buffer;
  width: number;
  height: number;
  words: Word[];
}

export interface Recognizer {
  /** Rejects with NotAJpegError when the bytes are not a whole JPEG. */
  recognize(jpeg: Buffer): Promise<Recognition>;
  /** Starts the engines ahead of the first page; optional for recognizers that need no start. */
  warm?(): void;
  close(): Promise<void>;
}

export interface RecognizerOptions {
  log?: import("../log.ts").Logger;
  /** Pages recognised side by side; each tesseract.js worker takes about 150-250 MB. */
  workers: number;
  /** "native" runs Debian's tesseract command when it is installed, else tesseract.js. */
  engine?: "tesseract.js" | "native";
  /** A larger picture is scaled down to this longest side before it is recognised. */
  maxSide?: number;
  /** How the page is divided into lines; "block" by default (see PageMode). */
  pageMode?: PageMode;
  /** A second, small reading for lines in large type that the first lost; on by default. */
  largeType?: boolean;
  startTimeoutMs?: number;
  /** Time limit for one reading of a page (a page is read twice with largeType). */
  pageTimeoutMs?: number;
}

/** Phone photographs scaled to this read the same fields in about half the time. */
export const DEFAULT_MAX_SIDE = 2000;
const START_TIMEOUT_MS = 60_000;
const PAGE_TIMEOUT_MS = 120_000;

function engineStarter(options: RecognizerOptions): () => Promise<Engine> {
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const pageTimeoutMs = options.pageTimeoutMs ?? PAGE_TIMEOUT_MS;
  const tesseractJs = () => startTesseractJs({ startTimeoutMs, pageTimeoutMs });
  if (options.engine !== "native") return tesseractJs;
  let installed: Promise<boolean> | undefined;
  return async () => {
    if (!installed) {
      installed = nativeAvailable();
      if (!(await installed))
        options.log?.info("The tesseract command is not installed; recognising with tesseract.js instead.");
    }
    return (await installed) ? nativeEngine({ timeoutMs: pageTimeoutMs }) : tesseractJs();
  };
}

export function createRecognizer(options: RecognizerOptions): Recognizer {
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  const reading = { pageMode: options.pageMode ?? "block", dpi: PAGE_DPI };
  const largeType = options.largeType ?? true;
  const size = Math.max(1, Math.floor(options.workers));
  const pool = new EnginePool(engineStarter(options), size);
  const recognizer: Recognizer = {
    async recognize(bytes) {
      // The picture is checked and prepared before it queues: a bad one never waits for an engine.
      const image = await prepareJpeg(bytes, maxSide);
      const words = await pool.run(async (engine) => {
        const first = await engine.recognize(image.jpeg, reading);
        return largeType ? withLargeType(engine, image, first) : first;
      });
      return { ...image, words };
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
