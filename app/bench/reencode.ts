/**
 * Re-encoding a 4000 x 3000 photograph as base64 JPEG in Chromium, as the app does with a picture
 * file from the camera: time, and peak memory of the page's renderer process (its resident set,
 * which holds the decoded image and the drawing surface) and JS heap. The app encodes off the main
 * thread (toBlob); the synchronous toDataURL is measured beside it.
 *
 * Run: npx tsx app/bench/reencode.ts
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { launchBrowser } from "../e2e/support/harness";

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;

const source = readFileSync(join(import.meta.dirname, "../src/lib/invoice/picture"), "utf8");
const picture = ts.transpileModule(source, {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

function parentOf(pid: string): string | undefined {
  try {
    // The command name may hold blanks; the parent id is the second field after its ")".
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1];
  } catch {
    return undefined;
  }
}

/** The renderer processes of the browser that this benchmark launched, and of no other. */
function renderers(): number[] {
  const mine = String(process.pid);
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (!cmdline.includes("--type=renderer")) continue;
    } catch {
      continue; // the process ended meanwhile
    }
    let at: string | undefined = entry;
    while (at && at !== "1" && at !== "0" && at !== mine) at = parentOf(at);
    if (at === mine) pids.push(Number(entry));
  }
  return pids;
}

function kib(pid: number, field: "VmHWM" | "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/** Resets the peak resident set of each process, so that the next peak is this run's. */
function resetPeaks(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // not allowed here: the peak then counts from the process start
    }
  }
}

const mb = (kibibytes: number) => `${(kibibytes / 1024).toFixed(1)} MiB`;

const browser = await launchBrowser();
for (const variant of ["toBlob (the app)", "toDataURL"] as const) {
  const times: number[] = [];
  const peaks: number[] = [];
  const heaps: number[] = [];
  let check = "";
  for (let round = 0; round < ROUNDS; round++) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.addScriptTag({ type: "module", content: `${picture}\nwindow.__picture = { jpegFromFile };` });
    await page.waitForFunction(() => "__picture" in window);
    // A photograph-like file: paper, printed lines, a little sensor noise; JPEG at the camera's quality 50.
    const fileBytes = await page.evaluate(
      async ({ w, h }) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        const paper = g.createLinearGradient(0, 0, w, h);
        paper.addColorStop(0, "#f4f1ea");
        paper.addColorStop(1, "#d9d4c7");
        g.fillStyle = paper;
        g.fillRect(0, 0, w, h);
        g.fillStyle = "#222";
        g.font = "48px sans-serif";
        for (let y = 200; y < h - 100; y += 70)
          g.fillText(`Line ${y} Widget, 4 x 12.50 EUR, invoice 2024-${y}`, 300, y);
        const noise = g.getImageData(0, 0, w, h);
        let seed = 1;
        for (let i = 0; i < noise.data.length; i++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          if ((i & 3) !== 3) noise.data[i] = Math.min(255, (noise.data[i] as number) + (seed % 96));
        }
        g.putImageData(noise, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.5));
        canvas.width = 0;
        (window as unknown as { __file: string }).__file = URL.createObjectURL(blob);
        return blob.size;
      },
      { w: WIDTH, h: HEIGHT },
    );
    if (variant === "toDataURL") {
      await page.evaluate(() => {
        (HTMLCanvasElement.prototype as { toBlob?: unknown }).toBlob = undefined;
      });
    }
    await cdp.send("HeapProfiler.collectGarbage");
    const pids = renderers();
    const before = Math.max(...pids.map((p) => kib(p, "VmRSS")));
    resetPeaks(pids);
    const heapBefore = (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "JSHeapUsedSize")!;
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { __file: string; __picture: { jpegFromFile(url: string): Promise<string> } };
      const start = performance.now();
      const text = await w.__picture.jpegFromFile(w.__file);
      const ms = performance.now() - start;
      const image = new Image();
      image.src = `data:image/jpeg;base64,${text}`;
      await image.decode();
      (window as unknown as { __kept: string }).__kept = text;
      return { ms, length: text.length, width: image.naturalWidth, height: image.naturalHeight };
    });
    const heapAfter = (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "JSHeapUsedSize")!;
    const peak = Math.max(...pids.map((p) => kib(p, "VmHWM")));
    times.push(outcome.ms);
    peaks.push(peak - before);
    heaps.push((heapAfter.value - heapBefore.value) / 1024);
    check = `file ${(fileBytes / 1024 / 1024).toFixed(1)} MB -> ${outcome.width} x ${outcome.height}, base64 ${(outcome.length / 1024 / 1024).toFixed(1)} MB`;
    await page.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  console.log(`${variant}: ${check}`);
  console.log(
    `  time ${median(times).toFixed(0)} ms (median of ${ROUNDS}; ${times.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(`  renderer peak above its resting size ${mb(median(peaks))}; JS heap kept after ${mb(median(heaps))}`);
}
await browser.close();
