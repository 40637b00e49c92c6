/**
 * A key release in the supplier search field over 10,000 suppliers, from the key to the results
 * drawn on screen, in Chromium at a phone's size. Run: npx tsx app/bench/search-field.ts
 *
 * The widget is bundled alone with esbuild into a temporary page with the app's styles; the key
 * presses are real keyboard input. "Drawn" is the first task after the next animation frame,
 * which runs once the browser has painted that frame.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/support/harness";

const SUPPLIERS = 10_000;
const appDir = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "search-bench-"));

const entry = `
import { SearchField } from ${JSON.stringify(join(appDir, "src/lib/search-field.ts"))};
const words = ["Bakkerij", "Drukkerij", "Garage", "Installatie", "Kantoor", "Transport", "Acme", "Hoveniers",
  "Schilders", "Techniek", "Groothandel", "Papier", "Elektro", "Bouw", "Logistiek", "Catering"];
const towns = ["Delft", "Utrecht", "Zwolle", "Breda", "Leiden", "Gouda", "Venlo", "Assen"];
const suppliers = [];
for (let i = 0; i < ${SUPPLIERS}; i++) {
  const name = words[i % 16] + " " + words[(i * 7 + 3) % 16] + " " + towns[i % 8] + " " + i + " B.V.";
  suppliers.push({ Id: i + 1, Name: name });
}
const input = document.getElementById("supplier");
new SearchField(input, suppliers, (r, q) => r.Name.toLowerCase().indexOf(q.toLowerCase()) !== -1);
const samples = [];
let start = 0;
input.addEventListener("keydown", () => { start = performance.now(); }, true);
input.addEventListener("keyup", () => {
  // Runs after the field's own handling (registered before this one); measure to the painted frame.
  requestAnimationFrame(() => setTimeout(() => {
    samples.push({ ms: performance.now() - start, shown: document.querySelectorAll(".result-item").length });
  }, 0));
});
window.benchSamples = samples;
`;

writeFileSync(join(dir, "entry.js"), entry);
await build({
  entryPoints: [join(dir, "entry.js")],
  bundle: true,
  format: "iife",
  target: "es2020",
  outfile: join(dir, "bundle.js"),
  logLevel: "warning",
});
const css = pathToFileURL(join(appDir, "src/screens/styles/app.css")).href;
writeFileSync(
  join(dir, "index.html"),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${css}"></head><body>
<section class="page active" id="wizard-finish"><div class="content form"><div class="form-row">
<label for="supplier" class="label">Supplier</label><div class="field-wrap"><input type="text" id="supplier" class="field"></div>
</div></div></section><script src="bundle.js"></script></body></html>`,
);

// Queries typed letter by letter and erased again: short ones match thousands, long ones a few.
const queries = ["bakkerij", "delft 12", "acme papier", "zwolle", "b.v.", "transport bouw", "9999", "xyz"];
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(pathToFileURL(join(dir, "index.html")).href);
  const field = page.locator("#supplier");
  await field.click();
  for (let round = 0; round < 3; round++) {
    for (const query of queries) {
      for (const ch of query) await page.keyboard.press(ch === " " ? "Space" : ch);
      for (let i = 0; i < query.length; i++) await page.keyboard.press("Backspace");
    }
  }
  await page.waitForTimeout(100);
  const samples = await page.evaluate(
    () => (window as unknown as { benchSamples: { ms: number; shown: number }[] }).benchSamples,
  );
  const times = samples.map((s) => s.ms).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  const drawnFull = samples.filter((s) => s.shown === 25).length;
  console.log(
    `search field, ${SUPPLIERS} suppliers, key to drawn results: median ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, worst ${at(1).toFixed(1)} ms (${times.length} key releases, ${drawnFull} with 25 results drawn)`,
  );
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
