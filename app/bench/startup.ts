/**
 * The size of the built app (JS and CSS, gzipped) and the time from navigation to the splash
 * being drawn, in Chromium. Run after a build: npx tsx app/bench/startup.ts
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir, launchBrowser, startStubServer } from "../e2e/support/harness";

function sizes(): { js: number; css: number; jsGz: number; cssGz: number } {
  const out = { js: 0, css: 0, jsGz: 0, cssGz: 0 };
  const assets = join(distDir, "assets");
  for (const f of readdirSync(assets)) {
    const bytes = readFileSync(join(assets, f));
    if (f.endsWith(".js")) {
      out.js += bytes.length;
      out.jsGz += gzipSync(bytes).length;
    } else if (f.endsWith(".css")) {
      out.css += bytes.length;
      out.cssGz += gzipSync(bytes).length;
    }
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const s = sizes();
console.log(`JS  ${kb(s.js)} (gzip ${kb(s.jsGz)})`);
console.log(`CSS ${kb(s.css)} (gzip ${kb(s.cssGz)})`);

const server = await startStubServer(({ path }) =>
  path.toLowerCase().startsWith("appmessage/exists") ? { json: false } : undefined,
);
const browser = await launchBrowser();
const times: number[] = [];
for (let i = 0; i < 10; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => {
    const splash = document.getElementById("empty");
    return !!splash && !splash.hidden && splash.getBoundingClientRect().height > 0;
  });
  // First contentful paint, or the moment the splash was known to be laid out.
  const t = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return paint ? paint.startTime : performance.now();
  });
  times.push(t);
  await context.close();
}
times.sort((a, b) => a - b);
console.log(
  `navigation to splash drawn: median ${times[5]?.toFixed(0)} ms, best ${times[0]?.toFixed(0)} ms, worst ${times[9]?.toFixed(0)} ms (10 loads, loopback)`,
);
await browser.close();
await server.close();
