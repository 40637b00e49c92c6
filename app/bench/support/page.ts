/**
 * What the browser benchmarks share: a piece of the app bundled alone with esbuild into a
 * temporary page that carries the app's styles, and the quantiles they print.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

export const appDir = join(import.meta.dirname, "../..");

/** A source file of the app as a quoted import path, for the generated entry. */
export const src = (path: string): string => JSON.stringify(join(appDir, "src", path));

/** The app's stylesheet as a file address. */
export const stylesheet = pathToFileURL(join(appDir, "src/screens/styles/app.css")).href;

export interface BenchPage {
  /** The page's file address, to open in the browser. */
  url: string;
  dispose(): void;
}

/** Bundles `entry` (module source) and writes a page whose body is `body`, with the app's styles. */
export async function bundlePage(
  name: string,
  entry: string,
  body: string,
  html?: (bundle: string) => string,
): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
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
  const page =
    html?.("bundle.js") ??
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${stylesheet}"></head><body>${body}<script src="bundle.js"></script></body></html>`;
  writeFileSync(join(dir, "index.html"), page);
  return {
    url: pathToFileURL(join(dir, "index.html")).href,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The value at quantile `q` (0 to 1) of `values`. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
