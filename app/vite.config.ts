import { defineConfig, loadEnv, type Plugin } from "vite";
import { screensMarkup } from "./build/screens.ts";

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
