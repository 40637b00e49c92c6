/**
 * A key release in the supplier search field over 10,000 suppliers, from the key to the results
 * drawn on screen, in Chromium at a phone's size. Run: npx tsx app/bench/search-field.ts
 *
 * The widget is bundled alone with esbuild into a temporary page with the app's styles; the key
 * presses are real keyboard input. "Drawn" is the first task after the next animation frame,
 * which runs once the browser has painted that frame.
 */
import { launchBrowser } from "../e2e/support/harness";
import { bundlePage, quantile, src } from "./support/page";

const SUPPLIERS = 10_000;

const entry = `
import { SearchField } from ${src("lib/search-field.ts")};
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

const bench = await bundlePage(
  "search",
  entry,
  `<section class="page active" id="wizard-finish"><div class="content form"><div class="form-row">
<label for="supplier" class="label">Supplier</label><div class="field-wrap"><input type="text" id="supplier" class="field"></div>
</div></div></section>`,
);

// Queries typed letter by letter and erased again: short ones match thousands, long ones a few.
const queries = ["bakkerij", "delft 12", "acme papier", "zwolle", "b.v.", "transport bouw", "9999", "xyz"];
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(bench.url);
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
  const times = samples.map((s) => s.ms);
  const at = (q: number) => quantile(times, q);
  const drawnFull = samples.filter((s) => s.shown === 25).length;
  console.log(
    `search field, ${SUPPLIERS} suppliers, key to drawn results: median ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, worst ${at(1).toFixed(1)} ms (${times.length} key releases, ${drawnFull} with 25 results drawn)`,
  );
} finally {
  await browser.close();
  bench.dispose();
}
