import { mkdirSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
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
  TEXT_LANGUAGES,
  withTimeLimit,
} from "./engine.ts";
import type { Word } from "./index.ts";
import { withLettersOf } from "./strict-text.ts";

const require = createRequire(import.meta.url);

/** The folder of a language's packaged data: each ships in an npm package, a worker never downloads anything. */
export function dataOf(language: string): string {
  try {
    return join(dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)), "4.0.0_best_int");
  } catch {
    throw new Error(
      `There is no data for the language "${language}": its package @tesseract.js-data/${language} is not installed.`,
    );
  }
}

/** The English data, which the page and its numbers are read with. */
export const LANG_PATH = dataOf("eng");

/**
 * One folder with the data of every language in `languages`: tesseract.js takes all of a worker's
 * languages from one folder, and each package has its own. The folder holds links to the packaged
 * files, made once per set of languages.
 */
export function languageFolder(languages: readonly string[]): string {
  const folder = join(tmpdir(), `dextiva-tessdata-${process.getuid?.() ?? 0}`, languages.join("+"));
  mkdirSync(folder, { recursive: true });
  for (const language of languages) {
    const file = `${language}.traineddata.gz`;
    try {
      symlinkSync(join(dataOf(language), file), join(folder, file));
    } catch (error) {
      // Another worker made the same link first.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  return folder;
}

export interface TesseractJsOptions {
  /** A worker that hangs while it starts never answers: give up after this long. */
  startTimeoutMs: number;
  /** Time limit for one reading of a page; a worker past it is stopped. */
  pageTimeoutMs: number;
  /** The languages a line of words (a description) is read with; see TEXT_LANGUAGES. */
  textLanguages?: readonly string[];
}

/** Starts a tesseract.js worker with `languages`, their data taken from `langPath`. */
async function startWorker(
  languages: string,
  langPath: string,
  options: TesseractJsOptions,
): Promise<Tesseract.Worker> {
  let failure: unknown;
  const starting = Tesseract.createWorker(languages, Tesseract.OEM.LSTM_ONLY, {
    langPath,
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
  return worker;
}

/**
 * Starts one engine of tesseract.js workers with the packaged data and the settings that suit phone
 * photographs: one with the English data for the page, its numbers and dates, and, where the text
 * languages are more than English, one with those for the lines of words read again (see
 * TEXT_LANGUAGES). The two start side by side.
 */
export async function startTesseractJs(options: TesseractJsOptions): Promise<Engine> {
  const languages = (options.textLanguages ?? TEXT_LANGUAGES).filter((l) => l !== "eng");
  const wider = languages.length > 0;
  const starting = [
    startWorker("eng", LANG_PATH, options),
    ...(wider ? [startWorker(languages.join("+"), languageFolder(languages), options)] : []),
  ];
  const started = await Promise.allSettled(starting);
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    for (const s of started) if (s.status === "fulfilled") void s.value.terminate().catch(() => {});
    throw failed.reason;
  }
  const [worker, textWorker = worker] = started.map((s) => (s as PromiseFulfilledResult<Tesseract.Worker>).value) as [
    Tesseract.Worker,
    Tesseract.Worker?,
  ];
  const stopAll = () => {
    void worker.terminate().catch(() => {});
    if (textWorker !== worker) void textWorker.terminate().catch(() => {});
  };
  // A page is often read twice in different ways: each worker is set only where it changed since its last reading.
  const settings = new Map<Tesseract.Worker, string>();
  const setFor = async (target: Tesseract.Worker, wanted: string, params: Partial<Tesseract.WorkerParams>) => {
    if (settings.get(target) === wanted) return;
    await target.setParameters(params);
    settings.set(target, wanted);
  };
  return {
    async recognize(jpeg, reading: Reading) {
      await setFor(worker, `${reading.pageMode} ${reading.dpi}`, {
        tessedit_pageseg_mode: PAGE_SEGMENTATION[reading.pageMode] as Tesseract.PSM,
        user_defined_dpi: String(reading.dpi),
        // A line read before may have left a character set behind.
        tessedit_char_whitelist: "",
      });
      const job = worker.recognize(jpeg, {}, { blocks: true, text: false });
      const { data } = await withTimeLimit(job, options.pageTimeoutMs, "The text recognition took too long.", stopAll);
      return cleanWords(wordsOfBlocks(data.blocks ?? []));
    },
    async readLine(image, charset = "", words = false) {
      const read = async (target: Tesseract.Worker) => {
        await setFor(target, `line ${charset}`, {
          tessedit_pageseg_mode: LINE_SEGMENTATION as Tesseract.PSM,
          user_defined_dpi: String(PAGE_DPI),
          tessedit_char_whitelist: charset,
        });
        const job = target.recognize(image, {}, { text: true, blocks: false });
        const { data } = await withTimeLimit(
          job,
          options.pageTimeoutMs,
          "The text recognition took too long.",
          stopAll,
        );
        return data.text.replace(/\s+/g, " ").trim();
      };
      if (!words || textWorker === worker) return read(worker);
      // The two workers read the line side by side.
      const [english, wide] = await Promise.all([read(worker), read(textWorker)]);
      return withLettersOf(english, wide);
    },
    async close() {
      await Promise.all([worker.terminate(), ...(textWorker !== worker ? [textWorker.terminate()] : [])]);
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
