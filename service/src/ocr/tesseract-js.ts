import { mkdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Tesseract from "tesseract.js";
import {
  cleanWords,
  type Engine,
  LINE_SEGMENTATION,
  languagesOfPages,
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
    const target = join(dataOf(language), file);
    const link = join(folder, file);
    try {
      symlinkSync(target, link);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // Another worker made the same link first; a link left by another checkout of the service
      // (the folder is shared by the user's processes) may point at data that is gone: point it here.
      if (readlinkSync(link) !== target) {
        rmSync(link, { force: true });
        try {
          symlinkSync(target, link);
        } catch (again) {
          if ((again as NodeJS.ErrnoException).code !== "EEXIST") throw again;
        }
      }
    }
  }
  return folder;
}

export interface TesseractJsOptions {
  /** A worker that hangs while it starts never answers: give up after this long. */
  startTimeoutMs: number;
  /** Time limit for one reading of a page; a worker past it is stopped. */
  pageTimeoutMs: number;
  /** The languages a page's lines of words (descriptions) may be read with besides English; see TEXT_LANGUAGES. */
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
 * The text workers an engine keeps, one per set of page languages, the one used longest ago
 * stopped for a new one: a business's pages come from a few suppliers, mostly in one or two
 * languages, and a worker of one language takes about 30-60 MB.
 */
export const TEXT_WORKERS_KEPT = 2;

/**
 * Starts one engine of tesseract.js workers with the packaged data and the settings that suit phone
 * photographs: one with the English data for the page, its numbers and dates, and, for the lines
 * of words read again, one with the languages of the page they are on (see `pageLanguages`),
 * started the first time a page in them comes and kept (TEXT_WORKERS_KEPT).
 */
export async function startTesseractJs(options: TesseractJsOptions): Promise<Engine> {
  const candidates = (options.textLanguages ?? TEXT_LANGUAGES).filter((l) => l !== "eng");
  const languagesOf = languagesOfPages(candidates);
  const worker = await startWorker("eng", LANG_PATH, options);
  /** Text workers by their languages ("ces+slk"), the one used last at the end. */
  const textWorkers = new Map<string, Promise<Tesseract.Worker>>();
  const stopAll = () => {
    void worker.terminate().catch(() => {});
    for (const w of textWorkers.values()) void w.then((t) => t.terminate()).catch(() => {});
    textWorkers.clear();
  };
  const textWorker = (languages: readonly string[]) => {
    const key = languages.join("+");
    let started = textWorkers.get(key);
    if (started) textWorkers.delete(key);
    else {
      started = startWorker(key, languageFolder(languages), options);
      // A worker that failed to start is tried again on the next page.
      started.catch(() => textWorkers.delete(key));
      while (textWorkers.size >= TEXT_WORKERS_KEPT) {
        const [oldest, stopping] = textWorkers.entries().next().value!;
        textWorkers.delete(oldest);
        void stopping.then((t) => t.terminate()).catch(() => {});
      }
    }
    textWorkers.set(key, started);
    return started;
  };
  // A page is often read twice in different ways: each worker is set only where it changed since its last reading.
  const settings = new WeakMap<Tesseract.Worker, string>();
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
    async readLine(image, charset = "", page) {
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
      const languages = page ? await languagesOf(page) : [];
      if (languages.length === 0) return read(worker);
      // English and the page's languages read the line side by side (the text worker starting, the first time).
      const [english, wide] = await Promise.all([read(worker), textWorker(languages).then(read)]);
      return withLettersOf(english, wide);
    },
    async close() {
      const text = [...textWorkers.values()];
      textWorkers.clear();
      await Promise.all([worker.terminate(), ...text.map((w) => w.then((t) => t.terminate()).catch(() => {}))]);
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
