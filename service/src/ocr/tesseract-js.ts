import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import Tesseract from "tesseract.js";
import type { Word } from "./index.ts";

const require = createRequire(import.meta.url);

/** The English data ships in an npm package: a worker never downloads anything. */
export const LANG_PATH = join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");

export interface Engine {
  recognize(jpeg: Buffer): Promise<Word[]>;
  close(): Promise<void>;
}

/** Starts one tesseract.js worker; gives up after `timeoutMs` (a worker that hangs at start never answers). */
export async function startTesseractJs(timeoutMs: number): Promise<Engine> {
  let failure: unknown;
  const starting = Tesseract.createWorker("eng", Tesseract.OEM.LSTM_ONLY, {
    langPath: LANG_PATH,
    gzip: true,
    cacheMethod: "none",
    // Without a handler a rejected job is rethrown inside the worker's message listener,
    // where no caller can catch it and the whole process ends.
    errorHandler: (error: unknown) => {
      failure = error;
    },
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("The text recognition did not start in time.")), timeoutMs);
  });
  let worker: Tesseract.Worker;
  try {
    worker = await Promise.race([starting, timeout]);
  } catch (error) {
    // A worker that comes up late must still be stopped, or its thread keeps the process alive.
    starting.then((late) => late.terminate()).catch(() => {});
    throw error instanceof Error ? error : new Error(String(error ?? failure));
  } finally {
    clearTimeout(timer);
  }
  await worker.setParameters({
    tessedit_pageseg_mode: Tesseract.PSM.AUTO,
    // Sauvola: the default global threshold loses the darker half of a phone photograph.
    thresholding_method: "2",
    user_defined_dpi: "300",
  });
  return {
    async recognize(jpeg) {
      const { data } = await worker.recognize(jpeg, {}, { blocks: true, text: false });
      return wordsOfBlocks(data.blocks ?? []);
    },
    async close() {
      await worker.terminate();
    },
  };
}

export function wordsOfBlocks(blocks: Tesseract.Block[]): Word[] {
  const words: Word[] = [];
  for (const block of blocks)
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines)
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === "") continue;
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({ text, x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
        }
  return words;
}
