/**
 * The layout wizard with 1,000 text boxes in Chromium at a phone's size: the time from the start
 * of a run to the page with every box drawn, and the frames while the page is dragged (the
 * deltas between animation frames, one pointer move per frame). Run: npx tsx app/bench/wizard.ts
 *
 * The wizard is bundled alone with esbuild into a temporary page with the app's styles and the
 * wizard's own markup; the page image is an A4 scan-sized JPEG made in the page.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/harness";
import { appDir, bundlePage, quantile, src } from "./support/page";

const BOXES = 1_000;
const RUNS = 10;
const DRAG_FRAMES = 120;

const entry = `
import { setBridge } from ${src("lib/platform/bridge.ts")};
import { WebBridge } from ${src("lib/platform/web.ts")};
import { Translator, translations } from ${src("lib/translator.ts")};
import { english } from ${src("translations/english.ts")};
import { WizardView } from ${src("views/wizard-view.ts")};

setBridge(new WebBridge());
translations.english = english;
Translator.init("english");

// A page of 1240 x 1754 pixels (A4 at 150 dpi) with 1,000 words on it, 25 columns by 40 rows.
const width = 1240, height = 1754;
const canvas = document.createElement("canvas");
canvas.width = width;
canvas.height = height;
const g = canvas.getContext("2d");
g.fillStyle = "#fff";
g.fillRect(0, 0, width, height);
g.fillStyle = "#222";
g.font = "18px sans-serif";
const values = [];
for (let i = 0; i < ${BOXES}; i++) {
  const x = 20 + (i % 25) * 48, y = 30 + Math.floor(i / 25) * 42;
  const text = (i % 3 === 0 ? "12," : "W") + i;
  g.fillText(text, x, y + 16);
  values.push({ Text: text, X: x, Y: y, Width: 44, Height: 20 });
}
const image = canvas.toDataURL("image/jpeg").slice("data:image/jpeg;base64,".length);
const result = { Image: image, FetchedValues: values };

/** Starts a run and resolves with the milliseconds until the frame with every box was painted. */
window.benchDraw = () => new Promise((resolve) => {
  const container = document.getElementById("ocr-container");
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (container.querySelectorAll(".ocr-box").length !== ${BOXES}) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(container, { childList: true, subtree: true });
  WizardView.show(result, () => {});
});

/** Frame deltas are gathered from the first call until benchFrames() is read. */
let frames = [];
let recording = false;
window.benchRecord = () => {
  frames = [];
  recording = true;
  let last = performance.now();
  const tick = (now) => {
    if (!recording) return;
    frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
};
window.benchFrames = () => { recording = false; return frames; };
window.benchScale = () => document.querySelector(".ocr-page").style.transform;
`;

const bench = await bundlePage("wizard", entry, readFileSync(join(appDir, "src/screens/wizard.html"), "utf8"));

type BenchWindow = {
  benchDraw: () => Promise<number>;
  benchRecord: () => void;
  benchFrames: () => number[];
  benchScale: () => string;
};

function summary(values: number[]): string {
  const at = (q: number) => quantile(values, q);
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, longest ${at(1).toFixed(1)} ms`;
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(bench.url);

  const draws: number[] = [];
  for (let i = 0; i < RUNS; i++) draws.push(await page.evaluate(() => (window as unknown as BenchWindow).benchDraw()));
  console.log(`wizard, ${BOXES} boxes, start of a run to every box drawn: ${summary(draws)} (${RUNS} runs)`);

  const box = await page.locator("#ocr-container").boundingBox();
  if (!box) throw new Error("The wizard's container is not on screen");
  // A drag on the page between the words' columns is a pan (a press on a word would be a tap).
  const x0 = box.x + 8;
  const y0 = box.y + box.height - 20;
  for (const [label, zoomSteps] of [
    ["at the fitted scale", 0],
    ["zoomed in", 20],
  ] as const) {
    await page.mouse.move(x0, y0);
    for (let i = 0; i < zoomSteps; i++) await page.mouse.wheel(0, -120);
    await page.evaluate(() => (window as unknown as BenchWindow).benchRecord());
    await page.mouse.down();
    for (let i = 0; i < DRAG_FRAMES; i++) {
      const t = i / DRAG_FRAMES;
      await page.mouse.move(x0 + 150 * Math.sin(t * Math.PI * 2), y0 - 300 * t);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    }
    await page.mouse.up();
    const frames = await page.evaluate(() => (window as unknown as BenchWindow).benchFrames());
    // A delta near 16.7 ms is one display frame; one over 20 ms means a frame was missed.
    const missed = frames.filter((f) => f > 20).length;
    console.log(
      `wizard, ${BOXES} boxes, panning ${label} (${await page.evaluate(() => (window as unknown as BenchWindow).benchScale())}): ` +
        `frame deltas ${summary(frames)}, ${missed} of ${frames.length} frames missed (over 20 ms)`,
    );
  }
} finally {
  await browser.close();
  bench.dispose();
}
