import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import Tesseract from "tesseract.js";
import {
  cleanWords,
  type Engine,
  LINE_SEGMENTATION,
  PAGE_DPI,
  PAGE_SEGMENTATION,
  printedWords,
  type Reading,
  type ReadLine,
  withTimeLimit,
} from "./engine.ts";
import type { Word } from "./index.ts";

const require = createRequire(import.meta.url);

/** The English data ships in an npm package: a worker never downloads anything. */
export const LANG_PATH = join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");

export interface TesseractJsOptions {
  /** A worker that hangs while it starts never answers: give up after this long. */
  startTimeoutMs: number;
  /** Time limit for one reading of a page; a worker past it is stopped. */
  pageTimeoutMs: number;
}

/** Starts one tesseract.js worker with the packaged English data and the settings that suit phone photographs. */
export async function startTesseractJs(options: TesseractJsOptions): Promise<Engine> {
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
  let worker: Tesseract.Worker;
  try {
    worker = await withTimeLimit(starting, options.startTimeoutMs, "The text recognition did not start in time.");
  } catch (error) {
    // A worker that comes up late must still be stopped, or its thread keeps the process alive.
    starting.then((late) => late.terminate()).catch(() => {});
    throw error instanceof Error ? error : new Error(`The text recognition did not start: ${String(error ?? failure)}`);
  }
  // Sauvola: the default global threshold loses the darker half of a phone photograph.
  await worker.setParameters({ thresholding_method: "2" });
  let current = "";
  return {
    async recognize(jpeg, reading: Reading) {
      // A page is often read twice in different ways: set only what changed since the last reading.
      const wanted = `${reading.pageMode} ${reading.dpi}`;
      if (wanted !== current) {
        await worker.setParameters({
          tessedit_pageseg_mode: PAGE_SEGMENTATION[reading.pageMode] as Tesseract.PSM,
          user_defined_dpi: String(reading.dpi),
          // A line read before may have left a character set behind.
          tessedit_char_whitelist: "",
        });
        current = wanted;
      }
      const job = worker.recognize(jpeg, {}, { blocks: true, text: false });
      const { data } = await withTimeLimit(job, options.pageTimeoutMs, "The text recognition took too long.", () => {
        void worker.terminate().catch(() => {});
      });
      return cleanWords(wordsOfBlocks(data.blocks ?? []));
    },
    async readLine(image, charset = "") {
      const wanted = `line ${charset}`;
      if (wanted !== current) {
        await worker.setParameters({
          tessedit_pageseg_mode: LINE_SEGMENTATION as Tesseract.PSM,
          user_defined_dpi: String(PAGE_DPI),
          tessedit_char_whitelist: charset,
        });
        current = wanted;
      }
      const job = worker.recognize(image, {}, { text: true, blocks: false });
      const { data } = await withTimeLimit(job, options.pageTimeoutMs, "The text recognition took too long.", () => {
        void worker.terminate().catch(() => {});
      });
      return data.text.replace(/\s+/g, " ").trim();
    },
    async close() {
      await worker.terminate();
    },
  };
}

export function wordsOfBlocks(blocks: Tesseract.Block[]): Word[] {
  const lines: ReadLine[] = [];
  for (const block of blocks)
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines) {
        const read: ReadLine = { words: [], confidences: [] };
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === "") continue;
          const { x0, y0, x1, y1 } = word.bbox;
          read.words.push({ text, x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
          read.confidences.push(word.confidence);
        }
        lines.push(read);
      }
  return printedWords(lines);
}
