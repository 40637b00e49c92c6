#!/usr/bin/env node
/**
 * Draws the native shell's icons and launch images, and the browser's favicon, from the logo of
 * the splash screen (app/src/screens/empty.html): white on the splash's dark blue. Each PNG of the
 * Android and iOS projects is drawn again at the size it already has, so the projects keep the
 * files that Capacitor's templates list. Needs rsvg-convert (Debian: librsvg2-bin); run it after
 * the logo changes and commit what it writes.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { PNG } from "pngjs";

const root = join(import.meta.dirname, "..");
const app = join(root, "app");
const NAVY = "#0b2545";
const WHITE = "#ffffff";

/** The logo's drawing: its mark (frame and chevron) and, for the launch image, its word. */
function logo() {
  const html = readFileSync(join(app, "src/screens/empty.html"), "utf8");
  const svg = /<svg[^>]*id="veltrum-logo"[^>]*>([\s\S]*?)<\/svg>/.exec(html);
  if (!svg) throw new Error("No logo in empty.html");
  const inner = svg[1].replaceAll("currentColor", WHITE).trim();
  const mark = inner.replace(/<text[\s\S]*?<\/text>/g, "").trim();
  return { full: inner, mark };
}

/** The mark's box in the logo's units, its stroke included; the whole logo's box is its viewBox. */
const MARK_BOX = { x: 1.5, y: 5.5, width: 61, height: 61 };
const FULL_BOX = { x: 0, y: 0, width: 260, height: 72 };

/** A canvas of width x height with the drawing centred at `share` of the canvas's smaller side. */
function picture({ width, height, drawing, box, share, background, title = "" }) {
  const scale = (Math.min(width, height) * share) / Math.max(box.width, box.height);
  const x = width / 2 - (box.x + box.width / 2) * scale;
  const y = height / 2 - (box.y + box.height / 2) * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${title && `<title>${title}</title>`}${background(width, height)}<g transform="translate(${x.toFixed(3)} ${y.toFixed(3)}) scale(${scale.toFixed(5)})">${drawing}</g></svg>`;
}

const square = (w, h) => `<rect width="${w}" height="${h}" fill="${NAVY}"/>`;
const rounded = (w, h) => `<rect width="${w}" height="${h}" rx="${(w * 0.2).toFixed(2)}" fill="${NAVY}"/>`;
const circle = (w, h) => `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${NAVY}"/>`;
const clear = () => "";

/** Which drawing a file of the projects gets, by its name. */
function kindOf(path, { full, mark }) {
  const name = path.split("/").pop();
  if (name === "ic_launcher.png") return { drawing: mark, box: MARK_BOX, share: 0.6, background: rounded };
  if (name === "ic_launcher_round.png") return { drawing: mark, box: MARK_BOX, share: 0.55, background: circle };
  // An adaptive icon's foreground: the launcher masks it and shows only its middle 66 of 108 units.
  if (name === "ic_launcher_foreground.png") return { drawing: mark, box: MARK_BOX, share: 0.5, background: clear };
  // iOS rounds the corners itself and refuses an icon with transparency.
  if (path.includes("AppIcon.appiconset")) return { drawing: mark, box: MARK_BOX, share: 0.6, background: square };
  // The launch images: as the web splash, the logo on dark blue. iOS fills the screen with the
  // middle of its square image, so the logo is smaller there.
  if (path.includes("Splash.imageset")) return { drawing: full, box: FULL_BOX, share: 0.28, background: square };
  if (name === "splash.png") return { drawing: full, box: FULL_BOX, share: 0.6, background: square };
  return undefined;
}

function pngSize(path) {
  const head = readFileSync(path).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

function pngsUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => path.endsWith(".png") && statSync(path).isFile() && !path.includes("/build/"));
}

const drawings = logo();
const targets = [
  ...pngsUnder(join(app, "android/app/src/main/res")),
  ...pngsUnder(join(app, "ios/App/App/Assets.xcassets")),
];
for (const path of targets.sort()) {
  const kind = kindOf(path, drawings);
  if (!kind) continue;
  const svg = picture({ ...pngSize(path), ...kind });
  const drawn = PNG.sync.read(execFileSync("rsvg-convert", ["--format", "png"], { input: svg }));
  // A picture without transparency is written without an alpha channel, as iOS wants its icon.
  const opaque = drawn.data.every((value, i) => i % 4 !== 3 || value === 255);
  writeFileSync(path, PNG.sync.write(drawn, { colorType: opaque ? 2 : 6 }));
  console.log(`drew ${relative(root, path)}`);
}

writeFileSync(
  join(app, "android/app/src/main/res/values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY.toUpperCase()}</color>\n</resources>\n`,
);
writeFileSync(
  join(app, "public/favicon.svg"),
  `${picture({ width: 64, height: 64, drawing: drawings.mark, box: MARK_BOX, share: 0.7, background: rounded, title: "Dextiva" })}\n`,
);
console.log("drew app/public/favicon.svg");
