/** The document's screens: every page and dialog of src/screens/, in file-name order, the splash first. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const screensDir = join(import.meta.dirname, "../src/screens");

export function screensMarkup(): string {
  const files = readdirSync(screensDir)
    .filter((f) => f.endsWith(".html"))
    .sort((a, b) => (a === "empty.html" ? -1 : b === "empty.html" ? 1 : a.localeCompare(b)));
  return files.map((f) => readFileSync(join(screensDir, f), "utf8")).join("\n");
}
