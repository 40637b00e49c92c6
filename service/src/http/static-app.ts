/**
 * Serves the built app at "/" when it exists, so that a browser on this machine needs nothing else
 * and the app reaches the service at its own origin. The page's Content-Security-Policy header is
 * the one of the app's own meta tag, plus what only a header can say.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { Context } from "hono";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "font-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'";

/** The policy of the page's meta tag; frame-ancestors works only as a header, so it is added here. */
export function policyOf(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = (meta?.[1] ?? FALLBACK_POLICY).replace(/\s+/g, " ").trim().replace(/;$/, "");
  return `${policy}; frame-ancestors 'none'`;
}

export interface StaticApp {
  readonly dir: string;
  serve(c: Context): Response | undefined;
}

export function staticApp(dir: string): StaticApp | undefined {
  const indexFile = join(dir, "index.html");
  if (!existsSync(indexFile)) return undefined;
  const index = readFileSync(indexFile);
  const policy = policyOf(index.toString("utf8"));
  const root = normalize(dir + sep);
  return {
    dir,
    serve(c) {
      if (c.req.method !== "GET" && c.req.method !== "HEAD") return undefined;
      let path: string;
      try {
        path = decodeURIComponent(c.req.path);
      } catch {
        return undefined;
      }
      if (path === "/" || path === "/index.html") {
        return c.body(index, 200, { "Content-Type": TYPES[".html"]!, "Content-Security-Policy": policy });
      }
      const file = normalize(join(root, path));
      // Only files inside the app's folder; "..", NUL and dot files are never served.
      if (!file.startsWith(root) || path.includes("\0") || /\/\./.test(path)) return undefined;
      if (!existsSync(file) || !statSync(file).isFile()) return undefined;
      const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      const headers: Record<string, string> = { "Content-Type": type };
      if (type.startsWith("text/html")) headers["Content-Security-Policy"] = policy;
      return c.body(readFileSync(file), 200, headers);
    },
  };
}
