/**
 * Load: many devices upload and recognise a photograph at once against the service on loopback.
 * Checks that nothing is lost and no answer reaches the wrong device, and prints the figures.
 *
 *   npx tsx service/bench/load.ts [--devices 50] [--real] [--workers 2]
 *
 * By default the recognizer decodes each picture for real but answers a word made from the
 * picture's own bytes, so that a mixed-up answer shows; --real runs tesseract.js on generated
 * invoices and looks for each invoice's own number.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { checkLoginAnswer } from "@dextiva/common/wire/records";
import { readConfig } from "../src/config.ts";
import { startService } from "../src/http/server.ts";
import { createRecognizer, type Recognizer } from "../src/ocr/index.ts";
import { checkWholeJpeg, prepareJpeg } from "../src/ocr/jpeg.ts";
import { generateInvoice } from "../tools/generate-invoices.ts";

const { values } = parseArgs({
  options: {
    devices: { type: "string", default: "50" },
    real: { type: "boolean", default: false },
    workers: { type: "string", default: "2" },
  },
});
const DEVICES = Number(values.devices);
const REAL = values.real ?? false;
/**
 * Counted in characters of base64 text, not in picture bytes: a text of 70,000 characters goes up
 * as 30,000, 30,000 and 10,000.
 */
const PART = 30_000;

/**
 * Both ends compute this: the recognizer from the bytes that reached it, the device from the bytes
 * it sent. The two agree only if the upload was put together again byte for byte.
 */
const tag = (bytes: Buffer) => `pic-${createHash("sha256").update(bytes).digest("hex").slice(0, 16)}`;

/** Decodes for real, answers the picture's own tag: the cost of the service without the OCR. */
const tagging: Recognizer = {
  async recognize(bytes) {
    const image = await prepareJpeg(bytes, 2000);
    return { ...image, words: [{ text: tag(bytes), x: 1, y: 1, width: 10, height: 10 }] };
  },
  checkPicture: (bytes) => checkWholeJpeg(bytes),
  async close() {},
};

/**
 * The escaping matters for base64: a bare "+" in a form body would be read as a space and change
 * the picture.
 */
function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Milliseconds per operation, keyed by path without its trailing slash. Every post adds to it, and
 * main empties it between the setup and the measured run.
 */
const timings: Record<string, number[]> = {};

/**
 * Sends one form and returns the parsed JSON answer, or throws on an error status with the start
 * of the body. The time includes reading the body and is recorded before the status is checked, so
 * refused requests count in the figures too; a fetch that itself rejects leaves no entry.
 */
async function post(base: string, path: string, fields: Record<string, string | number>): Promise<unknown> {
  const started = performance.now();
  const response = await fetch(`${base}/v3/api/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encode(fields),
  });
  const text = await response.text();
  const op = path.replace(/\/$/, "");
  // Nothing is awaited between reading the list and storing it, so posts running at once cannot
  // lose each other's entries.
  const list = timings[op] ?? [];
  list.push(performance.now() - started);
  timings[op] = list;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/**
 * Takes a value that was measured, without interpolating. Of 50 values, p95 gives index
 * floor(47.5) = 47, the 48th smallest; p100 would give index 50 and is held to 49, the slowest. An
 * empty list gives 0.
 */
function percentile(list: number[], p: number): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "dextiva-load-"));
  // Port 0 lets the system pick a free port, so the address must be taken from the running
  // service.
  const config = { ...readConfig({ DATA_DIR: dataDir, PORT: "0", OCR_WORKERS: values.workers }) };
  const recognizer = REAL ? createRecognizer({ workers: config.ocrWorkers }) : tagging;
  const running = await startService(config, { recognizer, log: { info() {}, error: (l) => console.error(l) } });
  const base = running.url;

  console.log(
    `Preparing ${DEVICES} devices and ${DEVICES} invoice photographs (${REAL ? "tesseract.js" : "tagging"} recognizer)...`,
  );
  // A seed of its own for each device; the pictures are made before the clock starts, so their
  // cost stays out of the figures.
  const pictures = await Promise.all(
    Array.from({ length: DEVICES }, async (_, i) => {
      const invoice = await generateInvoice({ seed: 1000 + i });
      return { jpeg: invoice.jpeg, number: invoice.truth.values.number };
    }),
  );
  const devices: string[] = [];
  // Each step needs the one before: the registration's code activates the device, and the login
  // must repeat the activation's LoginCode along with the AppCode it returned. Only the login's
  // TransferKey is used afterwards.
  for (let i = 0; i < DEVICES; i++) {
    const code = (await post(base, "registration/Register", {
      Type: "ledger",
      Host: "localhost",
      Database: "demo",
      Username: config.ledgerUser,
      Password: config.ledgerPassword,
      Device: `load-${i}`,
      App: "Dextiva",
    })) as string;
    const appCode = (await post(base, "activation/Activate", {
      ActivationCode: code,
      LoginCode: `code-${i}`,
    })) as string;
    const login = checkLoginAnswer(await post(base, "login/Login", { LoginCode: `code-${i}`, AppCode: appCode }));
    devices.push(login.TransferKey);
  }
  // Drops the setup's requests, so that the counts and percentiles cover the uploads and readings
  // alone.
  for (const op of Object.keys(timings)) delete timings[op];

  const started = performance.now();
  // A device that fails does not end the run for the others; its rejection is counted as lost
  // below.
  const results = await Promise.allSettled(
    devices.map(async (key, i) => {
      const { jpeg, number } = pictures[i]!;
      const text = jpeg.toString("base64");
      const deviceStarted = performance.now();
      const id = (await post(base, "upload/Create/", { Value: text.length, TransferKey: key })) as string;
      // One part at a time, since a part carries no position and only the order of sending tells
      // where it belongs. Different devices' parts still interleave.
      for (let at = 0; at < text.length; at += PART)
        await post(base, "upload/Append/", { Value: text.slice(at, at + PART), Id: id, TransferKey: key });
      const answer = (await post(base, "ocr/Read/", { Language: "eng", Id: id, TransferKey: key })) as {
        FetchedValues: { Text: string }[];
      };
      const texts = answer.FetchedValues.map((v) => v.Text);
      // A recognised word may hold more than the invoice number, so a real reading is searched for
      // it as a substring; a tag must match a whole word.
      const own = REAL ? texts.some((t) => t.includes(number)) : texts.includes(tag(jpeg));
      const others = pictures.filter((_, j) => j !== i);
      // Judged apart from `own`: an answer may hold its own mark and another's, or neither.
      const mixed = REAL
        ? others.some((p) => texts.some((t) => t.includes(p.number)))
        : others.some((p) => texts.includes(tag(p.jpeg)));
      return { own, mixed, seconds: (performance.now() - deviceStarted) / 1000, parts: Math.ceil(text.length / PART) };
    }),
  );
  const wall = (performance.now() - started) / 1000;
  const done = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  const failures = results.flatMap((r) => (r.status === "rejected" ? [String(r.reason)] : []));

  // Includes requests of devices that failed later, whereas the parts and the seconds per device
  // come from finished devices only.
  const requests = Object.values(timings).reduce((n, list) => n + list.length, 0);
  const parts = done.reduce((n, d) => n + d.parts, 0);
  const row = (label: string, value: string) => console.log(`  ${label.padEnd(22)}  ${value}`);
  const seconds = done.map((d) => d.seconds);
  console.log(`\nLoad on loopback: ${DEVICES} devices at once, ${parts} upload parts in all`);
  row("wall time", `${wall.toFixed(2)} s`);
  row("requests", `${requests} (${(requests / wall).toFixed(0)} per second)`);
  row(
    "per device, whole",
    `median ${percentile(seconds, 50).toFixed(2)} s, slowest ${percentile(seconds, 100).toFixed(2)} s`,
  );
  for (const [op, list] of Object.entries(timings)) {
    const [p50, p95, max] = [50, 95, 100].map((p) => percentile(list, p).toFixed(1));
    row(op, `p50 ${p50} ms, p95 ${p95} ms, max ${max} ms (${list.length})`);
  }
  row("lost (failed)", String(failures.length));
  row("mixed up", String(done.filter((d) => d.mixed).length));
  // Measured against all devices, so a failed one lowers this figure as well as adding to the
  // lost.
  row(REAL ? "own number read" : "own picture answered", `${done.filter((d) => d.own).length} of ${DEVICES}`);
  for (const failure of failures.slice(0, 5)) console.log(`  failure: ${failure}`);

  // The service is stopped before its data directory is deleted from under it.
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
