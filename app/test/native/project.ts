/** Reading the native projects as their build tools would: XML, property lists, strings files, PNGs. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import plist, { type PlistObject } from "plist";
import { PNG } from "pngjs";

export const appDir = join(import.meta.dirname, "../..");
export const androidMain = join(appDir, "android/app/src/main");
export const iosApp = join(appDir, "ios/App/App");

export const read = (path: string) => readFileSync(join(appDir, path), "utf8");

/** An XML element: its attributes under their full names ("android:name") and its children by tag. */
export type Element = { [name: string]: string | Element[] | undefined };

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseAttributeValue: false,
  // Every child is a list, so that one element and several read alike.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** The root element of an XML file of the app's directory. */
export function readXml(path: string, root: string): Element {
  const [element] = (xml.parse(read(path)) as Element)[root] as Element[];
  if (!element) throw new Error(`${path} has no <${root}>`);
  return element;
}

/** The children of an element with one tag; none is an empty list. */
export const children = (element: Element, tag: string): Element[] => (element[tag] as Element[] | undefined) ?? [];

export const readPlist = (path: string) => plist.parse(read(path)) as PlistObject;

/**
 * A .strings file as iOS reads it: `"key" = "value";` lines and comments. Any other line is an
 * error here, as it would be in Xcode's build.
 */
export function readStrings(path: string): Map<string, string> {
  const text = read(path).replace(/\/\*[\s\S]*?\*\//g, "");
  const entries = new Map<string, string>();
  for (const line of text.split("\n").map((l) => l.trim())) {
    if (!line) continue;
    const entry = /^"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/.exec(line);
    if (!entry) throw new Error(`${path}: not a strings entry: ${line}`);
    entries.set(entry[1]!, entry[2]!);
  }
  return entries;
}

export type Picture = { width: number; height: number; hasAlpha: boolean; pixel: (x: number, y: number) => number[] };

export function readPng(path: string): Picture {
  const bytes = readFileSync(join(appDir, path));
  // Byte 25 of a PNG is its colour type; 4 and 6 carry an alpha channel.
  const hasAlpha = bytes[25] === 4 || bytes[25] === 6;
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    hasAlpha,
    pixel: (x, y) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)],
  };
}
