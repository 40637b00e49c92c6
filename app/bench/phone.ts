/**
 * The wait a user feels on a phone: the built app in Chromium, from the camera's file to the match
 * list on screen, against the real service. Once over a simulated mobile link (a proxy on loopback,
 * 40 ms each way, 10 Mbit/s up, 30 Mbit/s down) with the browser's CPU slowed four times, and once
 * straight on loopback without throttling. Photos: a 12 MP camera JPEG of a generated invoice and
 * two sample invoices; layouts for their suppliers are saved first, as a user's wizard would.
 *
 * Printed per stage (medians): encoding, upload (requests, bytes, connections), recognition, layout
 * search, drawing the list, and the total. The service's own handler times come from its log.
 *
 * Run: npx tsx app/bench/phone.ts [rounds, default 3]   (after npm run build -w app)
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { generateInvoice } from "../../service/tools/generate-invoices.ts";
import { wizardLayout } from "../../service/tools/invoices/wizard-layout.ts";
import { button, launchBrowser, onPage, openApp, waitForPage } from "../e2e/support/harness";
import { connectToLedger, type RunningService, startService } from "../e2e/support/service";
import { type Link, MOBILE, startLink } from "./support/link";

const ROUNDS = Number(process.argv[2] ?? 3);
const PHONE_CPU_SLOWDOWN = 4;
const IDLE_BEFORE_PHOTO_MS = 10_000;
const LOGIN_CODE = "24680";
const samplesDir = join(import.meta.dirname, "../../service/samples");

interface Photo {
  name: string;
  jpeg: Buffer;
}

interface Sample {
  jpeg: Buffer;
  supplier: string;
  fields: Parameters<typeof wizardLayout>[2];
}

function sample(name: string): Sample {
  const truth = JSON.parse(readFileSync(join(samplesDir, `${name}.json`), "utf8"));
  return { jpeg: readFileSync(join(samplesDir, `${name}.jpg`)), supplier: truth.values.supplier, fields: truth.fields };
}

/** One run's figures, in milliseconds, bytes and counts. */
interface Run {
  encoding: number;
  upload: number;
  uploadRequests: number;
  uploadBytes: number;
  connections: number;
  recognition: number;
  recognitionService: number;
  search: number;
  searchService: number;
  drawing: number;
  total: number;
  matches: number;
}

/** A session of the service's API straight from here (not through the link), for setting up layouts. */
class Api {
  constructor(
    private readonly origin: string,
    private readonly key: string,
  ) {}

  async post(path: string, fields: Record<string, string>): Promise<unknown> {
    const body = new URLSearchParams({ ...fields, TransferKey: this.key });
    const response = await fetch(`${this.origin}/v3/api/${path}`, { method: "POST", body });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  }

  async recognise(jpeg: Buffer): Promise<Array<{ Text: string; X: number; Y: number; Width: number; Height: number }>> {
    const data = jpeg.toString("base64");
    const id = String(await this.post("upload/Create/", { Value: String(data.length) }));
    for (let at = 0; at < data.length; at += 30000)
      await this.post("upload/Append/", { Id: id, Value: data.slice(at, at + 30000) });
    const answer = (await this.post("ocr/Read/", { Id: id, Language: "eng" })) as {
      FetchedValues: Array<{ Text: string; X: number; Y: number; Width: number; Height: number }>;
    };
    return answer.FetchedValues;
  }

  /** Recognises the sample and saves its layout where its ground truth puts the fields. */
  async saveLayout(s: Sample): Promise<void> {
    const boxes = await this.recognise(s.jpeg);
    const page = boxes.map((b) => ({ text: b.Text, x: b.X, y: b.Y, width: b.Width, height: b.Height }));
    const layout = wizardLayout(s.supplier, s.supplier, s.fields, page);
    const fields: Record<string, string> = { supplierName: s.supplier };
    layout.locations.forEach((l, i) => {
      fields[`locations[${i}][elementKey]`] = l.elementKey;
      fields[`locations[${i}][x]`] = String(l.x);
      fields[`locations[${i}][y]`] = String(l.y);
    });
    await this.post("ocr/SaveLayout/", fields);
  }
}

/** The service's handler time of the last request to `path` in the log written after `from`. */
function handlerMs(log: string, from: number, path: string): number {
  const pattern = new RegExp(`POST /v3/api/${path}/? \\d+ (\\d+)ms`, "gi");
  let last = Number.NaN;
  for (const m of log.slice(from).matchAll(pattern)) last = Number(m[1]);
  return last;
}

/** Opens the app at `origin`, connects a new device to the built-in ledger, and gives the page and its session key. */
async function connected(
  browser: Browser,
  origin: string,
  service: RunningService,
): Promise<{ page: Page; key: string }> {
  const { page } = await openApp(browser, origin);
  let key = "";
  page.on("response", async (r) => {
    if (!/login\/login\/?$/i.test(new URL(r.url()).pathname)) return;
    const answer = (await r.json().catch(() => ({}))) as { TransferKey?: string };
    if (answer.TransferKey) key = answer.TransferKey;
  });
  await connectToLedger(page, service, LOGIN_CODE, 30_000);
  if (!key) throw new Error("No session key seen at login");
  // The list counts as drawn once the browser has painted the frame that holds it.
  await page.evaluate(() => {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        if (e.name === "match-list-shown")
          requestAnimationFrame(() => setTimeout(() => performance.mark("match-list-painted"), 0));
    }).observe({ entryTypes: ["mark"] });
  });
  return { page, key };
}

/** One photograph from the camera's file to the painted match list. */
async function scan(page: Page, photo: Photo, service: RunningService, link?: Link): Promise<Run> {
  await page.evaluate(() => performance.clearMarks());
  link?.reset();
  let uploadRequests = 0;
  let uploadBytes = 0;
  const count = (r: import("playwright-core").Request) => {
    if (!/\/upload\//i.test(r.url())) return;
    uploadRequests++;
    uploadBytes += r.postDataBuffer()?.length ?? 0;
  };
  page.on("request", count);
  const logFrom = service.log().length;
  const chooser = page.waitForEvent("filechooser");
  await button(onPage(page, "main"), "Scan invoice").click();
  await (await chooser).setFiles({ name: "invoice.jpg", mimeType: "image/jpeg", buffer: photo.jpeg });
  await page.waitForFunction(() => performance.getEntriesByName("match-list-painted").length > 0, undefined, {
    timeout: 120_000,
  });
  page.off("request", count);
  const at = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])),
  );
  const matches = await page.locator("#supplier-list li").count();
  // The log line is written as the answer leaves; give it a moment to reach the file.
  await new Promise((r) => setTimeout(r, 100));
  const log = service.log();
  const t = (name: string) => at[name] ?? Number.NaN;
  const run: Run = {
    encoding: t("picture-encoded") - t("picture-taken"),
    upload: t("picture-uploaded") - t("picture-encoded"),
    uploadRequests,
    uploadBytes,
    connections: link?.counts().connections ?? Number.NaN,
    recognition: t("page-recognised") - t("picture-uploaded"),
    recognitionService: handlerMs(log, logFrom, "ocr/Read"),
    search: t("layouts-found") - t("layouts-asked"),
    searchService: handlerMs(log, logFrom, "ocr/SearchLayout"),
    drawing: t("layouts-asked") - t("page-recognised") + (t("match-list-painted") - t("layouts-found")),
    total: t("match-list-painted") - t("picture-taken"),
    matches,
  };
  await button(onPage(page, "select-supplier"), "Cancel").click();
  await waitForPage(page, "main");
  return run;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? Number.NaN;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function medianRun(runs: Run[]): Run {
  const keys = Object.keys(runs[0] as Run) as Array<keyof Run>;
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Run;
}

function describe(run: Run): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  return [
    `encoding ${s(run.encoding)}`,
    `upload ${s(run.upload)} (${run.uploadRequests} requests, ${kb(run.uploadBytes)}${
      Number.isNaN(run.connections) ? "" : `, ${run.connections} connections opened`
    })`,
    `recognition ${s(run.recognition)} (service ${s(run.recognitionService)})`,
    `layout search ${s(run.search)} (service ${s(run.searchService)}, ${run.matches} matches)`,
    `drawing the list ${s(run.drawing)}`,
    `total ${s(run.total)}`,
  ];
}

async function main(): Promise<void> {
  const generated = await generateInvoice({
    seed: 4711,
    supplier: "harbor",
    width: 3024,
    height: 4032,
    exifRotated: true,
  });
  const photos: Photo[] = [
    { name: "12 MP camera photo (4032 x 3024, generated)", jpeg: generated.jpeg },
    { name: "harbor-102.jpg (sample)", jpeg: readFileSync(join(samplesDir, "harbor-102.jpg")) },
    { name: "pixel-202.jpg (sample)", jpeg: readFileSync(join(samplesDir, "pixel-202.jpg")) },
  ];
  const layouts = ["harbor-101", "pixel-201", "noordkade-301"].map(sample);
  console.log(
    `Photos: ${photos.map((p) => `${p.name} ${(p.jpeg.length / 1024 / 1024).toFixed(2)} MB`).join("; ")}; ${ROUNDS} rounds each`,
  );

  const service = await startService({ ocrWorkers: 2 });
  const browser = await launchBrowser();
  const address = new URL(service.url);
  const link = await startLink({ host: address.hostname, port: Number(address.port) }, MOBILE);
  try {
    const conditions = [
      { name: "loopback, CPU as is", origin: service.url, link: undefined, slowdown: 1 },
      {
        name: `mobile link (${MOBILE.delayMs} ms each way, ${MOBILE.upBitsPerSecond / 1e6} Mbit/s up, ${MOBILE.downBitsPerSecond / 1e6} down), CPU x${PHONE_CPU_SLOWDOWN}`,
        origin: link.url,
        link,
        slowdown: PHONE_CPU_SLOWDOWN,
      },
    ];
    for (const [i, c] of conditions.entries()) {
      const { page, key } = await connected(browser, c.origin, service);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.slowdown });
      console.log(`\n${c.name}`);
      // The first photograph after the service started: whatever is not warm yet shows here.
      if (i === 0) {
        const first = await scan(page, photos[0] as Photo, service, c.link);
        console.log(`  first photograph after the service started, no layouts yet: ${describe(first).join(", ")}`);
      }
      // Both devices log in as the same ledger user, who then has the layouts once.
      if (i === 0) {
        const api = new Api(service.url, key);
        for (const l of layouts) await api.saveLayout(l);
      } else {
        // A user lines up the camera for a while after the login: the connection must outlast that.
        await new Promise((r) => setTimeout(r, IDLE_BEFORE_PHOTO_MS));
        const after = await scan(page, photos[0] as Photo, service, c.link);
        console.log(
          `  first photograph ${IDLE_BEFORE_PHOTO_MS / 1000} s after the login: ${describe(after).join(", ")}`,
        );
      }
      for (const photo of photos) {
        const runs: Run[] = [];
        for (let r = 0; r < ROUNDS; r++) runs.push(await scan(page, photo, service, c.link));
        console.log(`  ${photo.name}:`);
        console.log(`    ${describe(medianRun(runs)).join("\n    ")}`);
        console.log(`    totals ${runs.map((r) => s(r.total)).join(", ")}`);
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await link.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
