/**
 * The walk that translates every screen of the document at once, in Chromium at a phone's size.
 * Run: npx tsx app/bench/translate-walk.ts
 *
 * The page is the app's own document with every screen and the app's styles; the translator and
 * both tables are bundled alone with esbuild. Each sample walks the whole document into the other
 * language; "with layout" adds the style and layout work that the browser does before it paints.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/harness";
import { screensMarkup } from "../test/support/dom";
import { appDir, bundlePage, quantile, src, stylesheet } from "./support/page";

const WARM_UP = 20;
const SAMPLES = 200;

const entry = `
import { setBridge } from ${src("lib/platform/bridge.ts")};
import { FakeBridge } from ${src("lib/platform/fake.ts")};
import { Translator, translations } from ${src("lib/translator.ts")};
import { dutch } from ${src("translations/dutch.ts")};
import { english } from ${src("translations/english.ts")};
const bridge = new FakeBridge();
setBridge(bridge);
translations.english = english;
translations.dutch = dutch;
window.walk = (language, layout) => {
  Translator.init(language);
  const start = performance.now();
  Translator.translate(document);
  if (layout) void document.body.offsetHeight;
  return performance.now() - start;
};
window.alertCount = () => bridge.alerts.length;
window.boundCount = () => document.querySelectorAll("[data-translation]").length;
window.elementCount = () => document.getElementsByTagName("*").length;
`;

// The app's document as the build makes it, without its policy (a file page) and its start-up code.
const bench = await bundlePage("walk", entry, "", (bundle) =>
  readFileSync(join(appDir, "index.html"), "utf8")
    .replace(/<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>/, "")
    .replace(/href="\/src\/screens\/styles\/app.css"/, `href="${stylesheet}"`)
    .replace(/<script type="module"[^>]*><\/script>/, `<script src="${bundle}"></script>`)
    .replace("<!--screens-->", screensMarkup()),
);

type Walk = (language: string, layout: boolean) => number;

function figures(samples: number[]): string {
  const at = (q: number) => quantile(samples, q);
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  return [
    `median ${at(0.5).toFixed(2)} ms`,
    `p95 ${at(0.95).toFixed(2)} ms`,
    `mean ${mean.toFixed(2)} ms`,
    `min ${at(0).toFixed(2)} ms`,
    `max ${at(1).toFixed(2)} ms`,
  ].join(", ");
}

const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(bench.url);
  const shape = await page.evaluate(() => {
    const w = window as unknown as { boundCount(): number; elementCount(): number };
    return { bound: w.boundCount(), elements: w.elementCount() };
  });
  console.log(`Document: ${shape.elements} elements, ${shape.bound} bound to a translation key`);
  for (const layout of [false, true]) {
    const samples = await page.evaluate(
      ({ warmUp, count, layout }) => {
        const walk = (window as unknown as { walk: Walk }).walk;
        const out: number[] = [];
        for (let i = 0; i < warmUp + count; i++) {
          const ms = walk(i % 2 === 0 ? "english" : "dutch", layout);
          if (i >= warmUp) out.push(ms);
        }
        return out;
      },
      { warmUp: WARM_UP, count: SAMPLES, layout },
    );
    console.log(`Walk of the whole document${layout ? " with layout" : ""} (${SAMPLES} walks): ${figures(samples)}`);
  }
  const alerts = await page.evaluate(() => (window as unknown as { alertCount(): number }).alertCount());
  console.log(`Alerts raised by the walks: ${alerts}`);
} finally {
  await browser.close();
  bench.dispose();
}
