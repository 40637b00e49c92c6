/**
 * Icons, launch images and the favicon: drawn from the splash logo (white on its dark blue) at the
 * sizes each platform asks for, not the template's pictures.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appDir, type Picture, read, readPng, readXml } from "./project";

/**
 * Red, green, blue and alpha of #0B2545: 0x0B is 11, 0x25 is 37, 0x45 is 69, and 255 is opaque.
 * The last two tests expect the same colour as text, so a new colour has to change in all three
 * places.
 */
const NAVY = [11, 37, 69, 255];

/**
 * The margin above 240 admits slightly tinted whites, but a pixel that is even partly transparent
 * does not count.
 */
const isWhite = ([r, g, b, a]: number[]) => r! > 240 && g! > 240 && b! > 240 && a === 255;
const isClear = (pixel: number[]) => pixel[3] === 0;

/** How much of the middle of a picture is white: the logo's strokes. */
function whiteShare(picture: Picture): number {
  // Samples every second pixel, both ways, in the middle half. A 48 x 48 icon gives 12 x 12 = 144
  // samples, from 12 up to 34. The start is rounded down because a pixel's offset needs whole
  // coordinates: a 162-pixel picture starts at 40, not 40.5.
  let white = 0;
  let all = 0;
  for (let y = Math.floor(picture.height / 4); y < (picture.height * 3) / 4; y += 2) {
    for (let x = Math.floor(picture.width / 4); x < (picture.width * 3) / 4; x += 2) {
      all += 1;
      if (isWhite(picture.pixel(x, y))) white += 1;
    }
  }
  return white / all;
}

type Corner = "navy" | "clear";

const res = "android/app/src/main/res";
/**
 * The factor turns a base size into pixels: at hdpi the 48 of a launcher icon becomes 72 and the
 * 108 of the foreground becomes 162.
 */
const DENSITIES: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
/**
 * Width and height in portrait; the landscape entries swap them. These do not follow the scale
 * (480 x 1.5 is 720, not 800), hence a table. It needs a size for each density before the list
 * below is built.
 */
const SPLASH_SIZES: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280] };
SPLASH_SIZES.xxhdpi = [960, 1600];
SPLASH_SIZES.xxxhdpi = [1280, 1920];

/** Each picture: its file, its size, what its corner shows, and whether it may be transparent. */
const PICTURES: Array<[string, number, number, Corner]> = [
  ...DENSITIES.flatMap(
    ([density, scale]): Array<[string, number, number, Corner]> => [
      [`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale, "clear"],
      [`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale, "clear"],
      [`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 108 * scale, "clear"],
      [`${res}/drawable-port-${density}/splash.png`, ...SPLASH_SIZES[density]!, "navy"],
      [`${res}/drawable-land-${density}/splash.png`, SPLASH_SIZES[density]![1], SPLASH_SIZES[density]![0], "navy"],
    ],
  ),
  [`${res}/drawable/splash.png`, 480, 320, "navy"],
  ["ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, 1024, "navy"],
  ...["", "-1", "-2"].map((n): [string, number, number, Corner] => [
    `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    2732,
    2732,
    "navy",
  ]),
];

describe("the app's pictures", () => {
  it.each(PICTURES)("%s is %i x %i, the white logo on dark blue", (path, width, height, corner) => {
    const picture = readPng(path);
    expect([picture.width, picture.height]).toEqual([width, height]);
    const pixel = picture.pixel(0, 0);
    // The comparison includes alpha, so a navy corner must also be opaque.
    if (corner === "navy") expect(pixel).toEqual(NAVY);
    else expect(isClear(pixel), String(pixel)).toBe(true);
    // One per cent is a low bar that a plain blue or empty picture still misses: of 144 samples,
    // two must be white.
    expect(whiteShare(picture)).toBeGreaterThan(0.01);
  });

  it("gives iOS an opaque icon, and the adaptive icon a dark blue background", () => {
    // App Store Connect refuses an app icon with an alpha channel.
    expect(readPng("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png").hasAlpha).toBe(false);
    // The XML reader gives children as lists, even a single one, with attributes under their plain
    // names and the text under "#text".
    const colours = readXml(`${res}/values/ic_launcher_background.xml`, "resources").color as Array<
      Record<string, string>
    >;
    expect(colours.find((c) => c.name === "ic_launcher_background")?.["#text"]).toBe("#0B2545");
  });

  it("names every picture that the iOS asset catalogue lists", () => {
    for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
      const dir = join(appDir, "ios/App/App/Assets.xcassets", set);
      const contents = JSON.parse(readFileSync(join(dir, "Contents.json"), "utf8")) as {
        images: Array<{ filename?: string }>;
      };
      // An entry without a filename becomes the name "undefined", for which no file exists, so it
      // fails too.
      for (const image of contents.images) expect(existsSync(join(dir, String(image.filename))), set).toBe(true);
    }
  });

  it("shows the name and the icon in the browser tab", () => {
    // Inert markup: nothing that the page links is fetched.
    const page = document.createElement("template");
    page.innerHTML = read("index.html");
    expect(page.content.querySelector("title")?.textContent).toBe("Dextiva");
    const icon = page.content.querySelector('link[rel="icon"]');
    expect(icon?.getAttribute("type")).toBe("image/svg+xml");
    // Vite serves public/ at the root and copies it into the build.
    const file = `public${icon?.getAttribute("href")}`;
    const svg = new DOMParser().parseFromString(read(file), "image/svg+xml");
    expect(svg.querySelector("svg > title")?.textContent).toBe("Dextiva");
    // The comparison is by text, so case counts: lower case here, upper case in the Android
    // resource.
    expect(svg.querySelector("svg > rect")?.getAttribute("fill")).toBe("#0b2545");
    // The favicon's path data must equal the splash logo's character for character, so a redrawn
    // logo has to change in both files.
    expect(svg.querySelector("svg path")?.getAttribute("d")).toBe(
      new DOMParser()
        .parseFromString(read("src/screens/empty.html"), "text/html")
        .querySelector("#veltrum-logo path")
        ?.getAttribute("d"),
    );
  });
});
