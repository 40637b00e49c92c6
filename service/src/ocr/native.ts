import { execFile, spawn } from "node:child_process";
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
} from "./engine.ts";
import type { Word } from "./index.ts";
import { withLettersOf } from "./strict-text.ts";

export const NATIVE_COMMAND = "tesseract";
const MAX_OUTPUT = 32 * 1024 * 1024;

export interface NativeOptions {
  /** Time limit for one reading of a page. */
  timeoutMs: number;
  /** A folder with eng.traineddata; by default the system's. */
  tessdataDir?: string;
  /** The languages a page's lines of words may be read with besides English (see TEXT_LANGUAGES); those not installed are left out. */
  textLanguages?: readonly string[];
}

/** The languages of `wanted` besides English that the command has data for (a line of `--list-langs` each). */
export function installedLanguages(listing: string, wanted: readonly string[]): string[] {
  const have = new Set(
    listing
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => /^[\w-]+$/.test(l)),
  );
  return wanted.filter((l) => l !== "eng" && have.has(l));
}

/** Whether Debian's tesseract command can be run here. */
export function nativeAvailable(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(NATIVE_COMMAND, ["--version"], { timeout: 10_000 }, (error) => resolve(!error));
  });
}

/** The words of tesseract's TSV output: level 5 rows, with their boxes, in lines of print only. */
export function wordsOfTsv(tsv: string): Word[] {
  const lines = new Map<string, ReadLine>();
  for (const row of tsv.split("\n")) {
    const cells = row.split("\t");
    if (cells.length < 12 || cells[0] !== "5") continue;
    const text = cells.slice(11).join("\t").trim();
    if (text === "") continue;
    const [x, y, width, height] = cells.slice(6, 10).map(Number) as [number, number, number, number];
    if (![x, y, width, height].every(Number.isFinite)) continue;
    const key = cells.slice(1, 5).join(" ");
    const line = lines.get(key) ?? { words: [], confidences: [] };
    line.words.push({ text, x, y, width, height });
    // A row without a number for its confidence is not held against its line.
    const confidence = Number(cells[10]);
    line.confidences.push(Number.isFinite(confidence) ? confidence : 100);
    lines.set(key, line);
  }
  return printedWords([...lines.values()]);
}

/**
 * The native command as an engine: one process per page, the picture on its standard input and
 * the TSV on its output; no shell, so nothing in the picture or the settings reaches a command line.
 */
export function nativeEngine(options: NativeOptions): Engine {
  const running = new Set<ReturnType<typeof spawn>>();
  let closing = false;
  const common = () => (options.tessdataDir ? ["--tessdata-dir", options.tessdataDir] : []);
  const argsFor = (reading: Reading) => [
    "stdin",
    "stdout",
    "--oem",
    "1",
    "--psm",
    PAGE_SEGMENTATION[reading.pageMode],
    "--dpi",
    String(reading.dpi),
    "-l",
    "eng",
    ...common(),
    "-c",
    "thresholding_method=2",
    "tsv",
  ];
  /** Runs the command on one picture and answers its standard output. */
  const run = (image: Buffer, args: string[]) =>
    new Promise<string>((resolve, reject) => {
      // One thread per page: the pool runs pages side by side instead.
      const child = spawn(NATIVE_COMMAND, args, {
        env: { ...process.env, OMP_THREAD_LIMIT: "1" },
        stdio: ["pipe", "pipe", "pipe"],
        timeout: options.timeoutMs,
      });
      running.add(child);
      const out: Buffer[] = [];
      let size = 0;
      let failure: Error | undefined;
      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_OUTPUT) {
          failure = new Error("The text recognition gave more output than a page holds.");
          child.kill();
        } else out.push(chunk);
      });
      child.stderr.resume();
      child.on("error", (error) => {
        failure ??= error;
      });
      child.stdin.on("error", () => {});
      child.on("close", (code, signal) => {
        running.delete(child);
        if (failure) reject(failure);
        else if (signal === "SIGTERM" && !closing) reject(new Error("The text recognition took too long."));
        else if (code !== 0)
          reject(new Error(`The text recognition stopped (${signal ? `signal ${signal}` : `exit code ${code}`}).`));
        else resolve(Buffer.concat(out).toString("utf8"));
      });
      child.stdin.end(image);
    });
  let textLanguages: Promise<(page: readonly string[]) => Promise<string[]>> | undefined;
  /** The page's languages among those the system has data for, which are asked of the command once. */
  const languagesOf = async (page: readonly string[]) => {
    textLanguages ??= new Promise((resolve) => {
      execFile(NATIVE_COMMAND, ["--list-langs", ...common()], { timeout: 10_000 }, (error, stdout) =>
        resolve(languagesOfPages(error ? [] : installedLanguages(stdout, options.textLanguages ?? TEXT_LANGUAGES))),
      );
    });
    return (await textLanguages)(page);
  };
  return {
    async recognize(jpeg, reading) {
      return cleanWords(wordsOfTsv(await run(jpeg, argsFor(reading))));
    },
    async readLine(image, charset, page) {
      // The character set goes as one argument, never through a shell.
      const read = async (languages: string) => {
        const args = ["stdin", "stdout", "--oem", "1", "--psm", LINE_SEGMENTATION, "--dpi", String(PAGE_DPI)];
        args.push("-l", languages, ...common());
        if (charset) args.push("-c", `tessedit_char_whitelist=${charset}`);
        return (await run(image, args)).replace(/\s+/g, " ").trim();
      };
      const languages = page ? await languagesOf(page) : [];
      if (languages.length === 0) return read("eng");
      // As with tesseract.js: English and the page's languages read the line side by side, and the
      // English reading takes only the letters English lacks.
      const [english, wide] = await Promise.all([read("eng"), read(languages.join("+"))]);
      return withLettersOf(english, wide);
    },
    async close() {
      closing = true;
      for (const child of running) child.kill();
    },
  };
}
