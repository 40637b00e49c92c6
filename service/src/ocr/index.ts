import { prepareJpeg } from "./jpeg.ts";
import { type Engine, startTesseractJs } from "./tesseract-js.ts";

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
  close(): Promise<void>;
}

export interface RecognizerOptions {
  workers: number;
  engine?: "tesseract.js" | "native";
  maxSide?: number;
}

const DEFAULT_MAX_SIDE = 2000;
const START_TIMEOUT_MS = 60_000;

export function createRecognizer(options: RecognizerOptions): Recognizer {
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  const size = Math.max(1, Math.floor(options.workers));
  const idle: Engine[] = [];
  const waiting: Array<(engine: Engine) => void> = [];
  let started = 0;
  let closed = false;
  const all: Engine[] = [];

  async function acquire(): Promise<Engine> {
    const free = idle.pop();
    if (free) return free;
    if (started < size) {
      started++;
      try {
        const engine = await startTesseractJs(START_TIMEOUT_MS);
        all.push(engine);
        return engine;
      } catch (error) {
        started--;
        throw error;
      }
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  function release(engine: Engine): void {
    const next = waiting.shift();
    if (next) next(engine);
    else idle.push(engine);
  }

  return {
    async recognize(bytes) {
      if (closed) throw new Error("The recognizer is closed.");
      const image = await prepareJpeg(bytes, maxSide);
      const engine = await acquire();
      try {
        const words = await engine.recognize(image.jpeg);
        return { ...image, words };
      } finally {
        release(engine);
      }
    },
    async close() {
      closed = true;
      await Promise.all(all.map((engine) => engine.close()));
    },
  };
}
