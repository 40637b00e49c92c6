/** Puts the app's screens into the test document, as the build puts them into index.html. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const screensDir = join(import.meta.dirname, "../../src/screens");

export function screensMarkup(): string {
  const files = readdirSync(screensDir)
    .filter((f) => f.endsWith(".html"))
    .sort((a, b) => (a === "empty.html" ? -1 : b === "empty.html" ? 1 : a.localeCompare(b)));
  return files.map((f) => readFileSync(join(screensDir, f), "utf8")).join("\n");
}

/** Replaces the document's body with every screen of the app. */
export function loadScreens(): void {
  document.body.innerHTML = screensMarkup();
}
