/**
 * The walk that translates every screen of the document at once, in Chromium at a phone's size.
 * Run: npx tsx app/bench/translate-walk.ts
 *
 * The page is the app's own document with every screen and the app's styles; the translator and
 * both tables are bundled alone with esbuild. Each sample walks the whole document into the other
 * language; "with layout" adds the style and layout work that the browser does before it paints.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/support/harness";
import { screensMarkup } from "../test/support/dom";

const WARM_UP = 20;
const SAMPLES = 200;
const appDir = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "walk-bench-"));
const src = (path: string) => JSON.stringify(join(appDir, "src", path));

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

writeFileSync(join(dir, "entry.js"), entry);
await build({
  entryPoints: [join(dir, "entry.js")],
  bundle: true,
  format: "iife",
  target: "es2020",
  define: { "import.meta.env": "{}" },
  outfile: join(dir, "bundle.js"),
  logLevel: "warning",
});

// The app's document as the build makes it, without its policy (a file page) and its start-up code.
const css = pathToFileURL(join(appDir, "src/screens/styles/app.css")).href;
const html = readFileSync(join(appDir, "index.html"), "utf8")
  .replace(/<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>/, "")
  .replace(/href="\/src\/screens\/styles\/app.css"/, `href="${css}"`)
  .replace(/<script type="module"[^>]*><\/script>/, '<script src="bundle.js"></script>')
  .replace("<!--screens-->", screensMarkup());
writeFileSync(join(dir, "index.html"), html);

type Walk = (language: string, layout: boolean) => number;

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  return [
    `median ${at(0.5).toFixed(2)} ms`,
    `p95 ${at(0.95).toFixed(2)} ms`,
    `mean ${mean.toFixed(2)} ms`,
    `min ${(sorted[0] as number).toFixed(2)} ms`,
    `max ${(sorted[sorted.length - 1] as number).toFixed(2)} ms`,
  ].join(", ");
}

const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(pathToFileURL(join(dir, "index.html")).href);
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
  rmSync(dir, { recursive: true, force: true });
}
