import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";

const screensDir = join(import.meta.dirname, "src/screens");

/** Every page and dialog of src/screens/, in file-name order, with the splash first. */
export function screensMarkup(): string {
  const files = readdirSync(screensDir)
    .filter((f) => f.endsWith(".html"))
    .sort((a, b) => (a === "empty.html" ? -1 : b === "empty.html" ? 1 : a.localeCompare(b)));
  return files.map((f) => readFileSync(join(screensDir, f), "utf8")).join("\n");
}

function serviceOrigin(serviceUrl: string): string {
  if (!serviceUrl) return "";
  try {
    return new URL(serviceUrl).origin;
  } catch {
    return "";
  }
}

/** Inserts the screens into index.html and fills in the Content-Security-Policy. */
function documentPlugin(serviceUrl: string): Plugin {
  return {
    name: "dextiva-document",
    transformIndexHtml(html) {
      const connect = ["'self'", serviceOrigin(serviceUrl)].filter(Boolean).join(" ");
      return html.replace("<!--screens-->", screensMarkup()).replace("%CONNECT_SRC%", connect);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const serviceUrl = env.VITE_SERVICE_URL ?? process.env.VITE_SERVICE_URL ?? "";
  return {
    root: import.meta.dirname,
    base: "./",
    plugins: [documentPlugin(serviceUrl)],
    build: { outDir: "dist", emptyOutDir: true, target: "es2020" },
    server: {
      host: "127.0.0.1",
      // In development the service runs beside the dev server; same-origin requests reach it here.
      proxy: { "/v3": "http://127.0.0.1:8080" },
    },
  };
});
