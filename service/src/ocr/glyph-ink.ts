/**
 * Checks on the ink of single glyphs in a description line, where the text of a reading cannot
 * tell: a "1" and an "l" are one bar to the recogniser, and a lone "l" after a number ("Paint 10 l
 * white") is read as a bar and dropped, run into the number ("501" of "50 l") or read as "1". In
 * the sans and serif faces invoices are printed in, a "1" bears a flag: a stroke that leaves the top
 * of its bar down to the left, reaching well beyond the bar. An "l" has none in a sans face, and in
 * a serif face only a short serif, no longer than the bar is thick. Both glyphs rise to the height
 * of the digits, and an "l" a little above it.
 */

/** A page's pixels in grey, one byte a pixel, row by row. */
export interface InkPage {
  data: Buffer | Uint8Array;
  width: number;
  height: number;
}

/** A box on the page. */
export interface InkBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A run of connected ink: its box, and its pixels as offsets into the page. */
export interface Blot extends InkBox {
  pixels: number[];
}

/**
 * The greys that part ink from paper in a box: halfway between its darkest pixels (but a speck's
 * share) and the grey nine in ten of them are no lighter than, and three quarters of the way to
 * that paper, where a hairline (the flag of a serif "1") still shows. Undefined where the two
 * differ too little for print.
 */
export function inkThresholds(page: InkPage, box: InkBox): [dark: number, light: number] | undefined {
  const values: number[] = [];
  const [x0, x1, y0, y1] = bounds(page, box);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) values.push(page.data[y * page.width + x]!);
  if (values.length < 4) return undefined;
  values.sort((a, b) => a - b);
  const ink = values[Math.floor(0.02 * values.length)]!;
  const paper = values[Math.floor(0.9 * values.length)]!;
  return paper - ink < 40 ? undefined : [(ink + paper) / 2, ink + 0.75 * (paper - ink)];
}

function bounds(page: InkPage, box: InkBox): [number, number, number, number] {
  return [
    Math.max(0, Math.floor(box.x)),
    Math.min(page.width, Math.ceil(box.x + box.width)),
    Math.max(0, Math.floor(box.y)),
    Math.min(page.height, Math.ceil(box.y + box.height)),
  ];
}

/**
 * The runs of ink (pixels darker than `threshold`, joined across corners) that have a pixel in
 * `box`; each is followed out to `limit` around it, so that ink that carries on beyond the box (a
 * rule, the next glyph) shows in its size. Left to right.
 */
export function blotsIn(page: InkPage, box: InkBox, threshold: number, limit: InkBox = box): Blot[] {
  const [x0, x1, y0, y1] = bounds(page, box);
  const [lx0, lx1, ly0, ly1] = bounds(page, limit);
  const seen = new Set<number>();
  const blots: Blot[] = [];
  const dark = (x: number, y: number) =>
    x >= lx0 && x < lx1 && y >= ly0 && y < ly1 && page.data[y * page.width + x]! < threshold;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const start = y * page.width + x;
      if (seen.has(start) || !dark(x, y)) continue;
      const pixels: number[] = [];
      const stack = [start];
      seen.add(start);
      let [minX, maxX, minY, maxY] = [x, x, y, y];
      while (stack.length > 0) {
        const at = stack.pop()!;
        pixels.push(at);
        const px = at % page.width;
        const py = (at - px) / page.width;
        minX = Math.min(minX, px);
        maxX = Math.max(maxX, px);
        minY = Math.min(minY, py);
        maxY = Math.max(maxY, py);
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const [nx, ny] = [px + dx, py + dy];
            const next = ny * page.width + nx;
            if ((dx !== 0 || dy !== 0) && !seen.has(next) && dark(nx, ny)) {
              seen.add(next);
              stack.push(next);
            }
          }
      }
      blots.push({ x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1, pixels });
    }
  return blots.sort((a, b) => a.x - b.x);
}

/** What a bar glyph's ink shows, in heights of the glyph: how far ink reaches left of its bar near the top, and how far down that ink goes. */
export interface BarShape {
  /** The widest reach left of the bar in the glyph's top three fifths. */
  reach: number;
  /** The lowest row, from the top, of the ink left of the bar in the top three fifths. */
  depth: number;
  /** The row, from the top, where that ink reaches farthest. */
  tip: number;
  /** The widest reach right of the bar in the glyph's top rows: a capital I's serif reaches both ways. */
  right: number;
  /** The bar's thickness. */
  stem: number;
}

/** A bar glyph shorter than this, in pixels, has its flag in a row or two: it is told neither way. */
const MIN_BAR = 12;

/**
 * The shape of a glyph that is one upright bar with maybe a flag or serifs: its bar is the run of
 * columns inked over most of its height. Undefined for a blot that is no bar glyph: no column
 * inked over most of its height, or wider than a bar with a flag (two glyphs run together).
 */
export function barShape(page: InkPage, blot: Blot): BarShape | undefined {
  const { x, y, width, height } = blot;
  if (height < MIN_BAR || width > 0.8 * height) return undefined;
  const grid = new Uint8Array(width * height);
  for (const at of blot.pixels) {
    const px = at % page.width;
    const py = (at - px) / page.width;
    grid[(py - y) * width + (px - x)] = 1;
  }
  const inked = (c: number) => {
    let n = 0;
    for (let r = 0; r < height; r++) n += grid[r * width + c]!;
    return n;
  };
  const first = Array.from({ length: width }, (_, c) => inked(c) >= 0.7 * height).indexOf(true);
  if (first < 0) return undefined;
  let last = first;
  while (last + 1 < width && inked(last + 1) >= 0.7 * height) last++;
  let reach = 0;
  let depth = 0;
  let tip = 0;
  const top = Math.round(0.6 * height);
  for (let r = 0; r < top; r++)
    for (let c = 0; c < first; c++)
      if (grid[r * width + c]) {
        if (first - c > reach) [reach, tip] = [first - c, r];
        depth = r + 1;
        break;
      }
  let right = 0;
  for (let r = 0; r < Math.max(1, Math.round(0.15 * height)); r++)
    for (let c = width - 1; c > last; c--)
      if (grid[r * width + c]) {
        right = Math.max(right, c - last);
        break;
      }
  return {
    reach: reach / height,
    depth: depth / height,
    tip: tip / height,
    right: right / height,
    stem: (last - first + 1) / height,
  };
}

/**
 * Whether a bar glyph is a "1": a flag that leaves the top of the bar and runs down along it to
 * the left, farther than the bar is thick, and nothing to the right of the bar's top. A serif
 * face's "l" has a short serif there too, but it stays at the top and no longer than the bar is
 * thick; a serif capital I's reaches right as well.
 */
export function isOne(shape: BarShape): boolean {
  if (shape.right >= 0.06 || shape.reach < 0.12 || shape.reach < 0.8 * shape.stem) return false;
  // A serif along the top row no longer than the bar is thick is a monospaced l's.
  if (shape.tip === 0 && shape.reach < 1.2 * shape.stem) return false;
  return shape.depth >= 0.2 || (shape.reach >= 0.16 && shape.depth >= 0.14);
}

/**
 * Whether a bar glyph is an "l" (or a capital I) beyond doubt: next to no ink beside its bar's
 * top, and none far down it, where a blurred hairline flag of a "1" still leaves a trace; and a
 * bar thin for its height, where a small glyph blurred into a blob shows no flag either way.
 */
export function isBar(shape: BarShape): boolean {
  if (shape.stem > 0.3) return false;
  return (shape.reach < 0.08 && shape.depth < 0.25) || (shape.depth < 0.12 && shape.reach < 0.15);
}

/** A word of the page's reading with its box. */
interface InkWord extends InkBox {
  text: string;
}

/** What a bar glyph is: a "1", an "l" (or a capital I) beyond doubt, or in doubt. */
export type Bar = "one" | "bar" | undefined;

/**
 * What the bar glyph whose blot `pick` chooses among the blots of `box` is, at the line's two ink
 * thresholds (see `inkThresholds`): a hairline flag shows at the light one and may vanish at the
 * dark one, and blur may join glyphs at the light one. A "1" is told where the light threshold
 * shows its flag and the dark one a bar with some ink beside it, or the dark one shows the flag
 * where the light one joined the glyph to its neighbour; a plain bar where both show one.
 */
export function barAt(
  page: InkPage,
  box: InkBox,
  limit: InkBox,
  thresholds: readonly [number, number],
  pick: (blots: Blot[]) => Blot | undefined,
): Bar {
  const plainShort = [false, false];
  const [dark, light] = thresholds.map((t, i) => {
    const blot = pick(blotsIn(page, box, t, limit));
    const shape = blot && barShape(page, blot);
    plainShort[i] = blot !== undefined && isPlainShortBar(blot);
    return shape && (isOne(shape) ? "one" : isBar(shape) ? "bar" : "doubt");
  });
  if ((light === "one" && (dark === "one" || dark === "doubt")) || (dark === "one" && light === undefined))
    return "one";
  // Small type leaves a bar too short to tell by the height of its flag; it is still a plain bar
  // where no column beside it is inked at all, at the light threshold too, which keeps a 1's hairline flag.
  const [darkBar, lightBar] = [dark, light].map((told, i) => told === "bar" || (told === undefined && plainShort[i]));
  return darkBar && lightBar ? "bar" : undefined;
}

/**
 * Whether a blot too short for `barShape` is nothing but an upright bar: no ink beside it at all,
 * where even a small 1 has its flag (and in some faces its foot) a column or two wide.
 */
function isPlainShortBar(blot: Blot): boolean {
  return blot.height >= 9 && blot.height < MIN_BAR && blot.width <= Math.max(2, Math.round(0.15 * blot.height));
}

/**
 * Whether the last glyph of a word is one stroke from the word's top down, with no paper between
 * a dot and its stem as an "i" has: the rightmost run of inked columns, no wider than a bar, inked
 * on every row from near the top of the word's box down to its foot.
 */
function unbrokenStroke(page: InkPage, word: InkBox, threshold: number): boolean {
  const [x0, x1, y0, y1] = bounds(page, word);
  const dark = (x: number, y: number) => page.data[y * page.width + x]! < threshold;
  const inked = (x: number) => {
    for (let y = y0; y < y1; y++) if (dark(x, y)) return true;
    return false;
  };
  let right = x1 - 1;
  while (right >= x0 && !inked(right)) right--;
  let left = right;
  while (left - 1 >= x0 && inked(left - 1) && right - left + 1 < 0.3 * (y1 - y0)) left--;
  if (right < x0) return false;
  const rows: boolean[] = [];
  for (let y = y0; y < y1; y++) {
    let any = false;
    for (let x = left; x <= right && !any; x++) any = dark(x, y);
    rows.push(any);
  }
  const top = rows.indexOf(true);
  const bottom = rows.lastIndexOf(true);
  if (top < 0 || top > 0.15 * rows.length || bottom - top + 1 < 0.85 * rows.length) return false;
  return rows.slice(top, bottom + 1).every(Boolean);
}

/**
 * The paper a blot encloses: its rows from the top, as shares of the blot's height, of the largest
 * run of paper within its box that no path of paper joins to the box's edge (the counter of an
 * "0", "6", "8" or "9"). Undefined where it encloses none.
 */
export function enclosed(page: InkPage, blot: Blot): { top: number; bottom: number } | undefined {
  const { x, y, width, height } = blot;
  const ink = new Uint8Array(width * height);
  for (const at of blot.pixels) {
    const px = at % page.width;
    ink[((at - px) / page.width - y) * width + (px - x)] = 1;
  }
  const open = new Uint8Array(width * height);
  const stack: number[] = [];
  const push = (c: number, r: number) => {
    const i = r * width + c;
    if (c < 0 || r < 0 || c >= width || r >= height || ink[i] || open[i]) return;
    open[i] = 1;
    stack.push(i);
  };
  for (let c = 0; c < width; c++) [push(c, 0), push(c, height - 1)];
  for (let r = 0; r < height; r++) [push(0, r), push(width - 1, r)];
  while (stack.length > 0) {
    const i = stack.pop()!;
    const [c, r] = [i % width, Math.floor(i / width)];
    [push(c + 1, r), push(c - 1, r), push(c, r + 1), push(c, r - 1)];
  }
  let best: { top: number; bottom: number; size: number } | undefined;
  const seen = new Uint8Array(width * height);
  for (let start = 0; start < width * height; start++) {
    if (ink[start] || open[start] || seen[start]) continue;
    const run = [start];
    seen[start] = 1;
    let [top, bottom, size] = [height, 0, 0];
    while (run.length > 0) {
      const i = run.pop()!;
      const [c, r] = [i % width, Math.floor(i / width)];
      [top, bottom, size] = [Math.min(top, r), Math.max(bottom, r), size + 1];
      for (const [dc, dr] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ] as const) {
        const [nc, nr] = [c + dc, r + dr];
        const n = nr * width + nc;
        if (nc >= 0 && nr >= 0 && nc < width && nr < height && !ink[n] && !open[n] && !seen[n]) {
          seen[n] = 1;
          run.push(n);
        }
      }
    }
    if (!best || size > best.size) best = { top, bottom, size };
  }
  return best && { top: best.top / height, bottom: (best.bottom + 1) / height };
}

/**
 * The digits of a number (maybe with its unit run on, "56L") that the ink shows as a "0" where the
 * reading has a "6" or a "9": a counter from near the glyph's top to near its foot, where a "6"
 * has its counter low and a "9" high. Needs one blot for each character, and the counter at both
 * ink thresholds.
 */
function zeroes(page: InkPage, word: InkBox, text: string, limit: InkBox, thresholds: readonly number[]): string {
  const chars = [...text];
  const told = thresholds.map((t) => {
    const blots = blotsIn(page, word, t, limit).filter((b) => b.height >= 0.3 * word.height);
    if (blots.length !== chars.length) return undefined;
    return chars.map((c, i) => {
      if (c !== "6" && c !== "9") return c;
      const counter = enclosed(page, blots[i]!);
      return counter && counter.top < 0.3 && counter.bottom > 0.7 ? "0" : c;
    });
  });
  const [a, b] = told;
  return a && b && a.join("") === b.join("") ? a.join("") : text;
}

/**
 * Where a word's ink shows a comma between its digits: how many digits stand before it. A comma is
 * a tail taller than it is wide that reaches down to the digits' foot, or one that reaches well
 * below it. Told by the thresholds at which one small blot stands between digits (at the light one
 * blur may join it to a digit), all of them agreeing on the mark and its place. A point is not
 * told: a small comma's tail shrinks to a dot. With `digits`, only where the ink shows that many
 * digits: the reading lost the mark, not a glyph.
 */
function commaAt(
  page: InkPage,
  word: InkBox,
  limit: InkBox,
  thresholds: readonly number[],
  digits?: number,
): number | undefined {
  const told = thresholds.flatMap((t) => {
    const blots = blotsIn(page, word, t, limit);
    const glyphs = blots.filter((b) => b.height >= 0.5 * word.height);
    if (glyphs.length < 2 || (digits !== undefined && glyphs.length !== digits)) return [];
    const high = Math.max(...glyphs.map((b) => b.height));
    const marks = blots.filter((b) => b.height < 0.5 * high && b.width < 0.5 * high);
    if (marks.length !== 1) return [];
    const mark = marks[0]!;
    const foot = Math.max(...glyphs.map((b) => b.y + b.height));
    const before = glyphs.filter((b) => b.x + b.width <= mark.x + 1).length;
    const between = before > 0 && glyphs.some((b) => b.x >= mark.x + mark.width - 1);
    // The mark sits low, in the digits' bottom third: no speck beside a digit's top.
    if (!between || mark.y < foot - 0.4 * high) return [];
    const bottom = mark.y + mark.height;
    if (mark.height >= 3 && mark.height >= 1.8 * mark.width && bottom >= foot) return [before];
    if (bottom - foot >= 0.15 * high) return [before];
    return [undefined];
  });
  const [first] = told;
  return first !== undefined && told.every((t) => t === first) ? first : undefined;
}

/**
 * Whether the last glyph of a word is a "4" by its counter: a 4 encloses paper in its upper part,
 * above its crossbar, where a "d" encloses its bowl down to near its foot. Told at the thresholds
 * where the glyph stands apart from the one before it (blur may join them at the light one), all
 * of them agreeing.
 */
function fourAt(page: InkPage, word: InkBox, limit: InkBox, thresholds: readonly number[]): boolean {
  const told = thresholds.flatMap((t) => {
    const glyphs = blotsIn(page, word, t, limit).filter((b) => b.height >= 0.5 * word.height);
    const last = glyphs[glyphs.length - 1];
    if (glyphs.length < 2 || !last || last.width > 0.9 * last.height) return [];
    const counter = enclosed(page, last);
    if (!counter) return [undefined];
    // A 4's counter ends at its crossbar, two thirds to three quarters down; a d's bowl near its foot.
    return [counter.bottom < 0.77 && counter.top < 0.45 ? "4" : counter.bottom >= 0.8 ? "d" : undefined];
  });
  return told.length > 0 && told.every((t) => t === "4");
}

/**
 * Whether a glyph read as a digit is a "g" (or "q") by where its ink lies beside a number's digits:
 * lining digits stand between one top and one foot, where a "g" begins lower, at the small letters'
 * height, and its tail hangs well below their foot. `digits` picks the digits' blots and `glyph` the
 * glyph's among a box's blots; needs digits whose feet agree (old-style figures, whose 3, 4, 5, 7
 * and 9 hang below the others, are told neither way), and both ink thresholds to agree.
 */
function hangsBelow(
  page: InkPage,
  box: InkBox,
  limit: InkBox,
  thresholds: readonly number[],
  digits: (blots: Blot[]) => Blot[],
  glyph: (blots: Blot[]) => Blot | undefined,
): boolean {
  return thresholds.every((t) => {
    const blots = blotsIn(page, box, t, limit);
    const own = digits(blots);
    const g = glyph(blots);
    if (own.length === 0 || !g || own.includes(g)) return false;
    const high = Math.max(...own.map((b) => b.height));
    const feet = own.map((b) => b.y + b.height);
    const foot = Math.max(...feet);
    if (foot - Math.min(...feet) > Math.max(2, 0.12 * high)) return false;
    const top = Math.min(...own.map((b) => b.y));
    return g.y >= top + 0.15 * high && g.y + g.height >= foot + 0.15 * high && g.height >= 0.6 * high;
  });
}

/** The last of a word's glyphs where it stands a blank after the one before it, wider than the gap of any two digits. */
function apartEnd(glyphs: readonly Blot[]): Blot | undefined {
  const [before, end] = glyphs.slice(-2);
  return before && end && end.x - (before.x + before.width) >= 0.3 * end.height ? end : undefined;
}

/**
 * Joins a unit the ink shows to the number before it: a blank that is no word's end, so that the
 * line keeps one word for each of its first reading's boxes; the app reads it as a blank.
 */
export const UNIT_JOIN = "\u00a0";

/** A word that ends in a number: the unit after it is where an "l" stands alone. */
const NUMBER_END = /(?:^|[^\p{L}])\d+$/u;
/** A size token of a capital and a bar ("Al" of "A1", "Bl" of "B1"): no word of a description, but a paper or a size. */
const LETTER_BAR = /^[A-Z][lI]$/;
/** A size token of a capital and a 4 ("A4" paper, an "M4" screw) read with a "d" for the 4. */
const LETTER_D = /^[A-Z]d$/;
/** A bar glyph read alone as a digit or a bar. */
const LONE_BAR = /^[1I|]$/;
/** A unit of millilitres or litres whose "l" the reading took for an "i" ("5 mi" of "5 ml"). */
const SMALL_I = /^(m?)i$/;
/** A number of two digits or more, maybe with a unit's letters run on ("56L" of "50L"). */
const SIZE_NUMBER = /^\d{2,}[\p{L}]{0,2}$/u;
/** A number of a size with a decimal mark ("1.5" of "3 x 1,5 mm"), before its unit. */
const DECIMAL = /^(\d+)([.,])(\d+)$/;
/** A unit after a size: a few letters ("mm", "m", "kg", "W", "l"). */
const UNIT = /^\p{L}{1,3}$/u;
/** A number that ends in a bar the reading ran into it ("501" of "50 l"). */
const RUN_IN = /^(\d+(?:[.,]\d+)?)[1lI]$/;
/** A lone glyph after a number that a "g" is read as: its bowl and tail look like a digit's. */
const LONE_G = /^[9268q]$/;
/** A number that ends in a glyph a "g" run into it is read as ("2009" of "200 g"). */
const RUN_IN_G = /^(\d+(?:[.,]\d+)?)[9268]$/;

/**
 * Whether the ink of a word shows the first reading's "i" where a stricter reading put an "l"
 * ("Plasek" of "Piasek"): the word reads the same but for that, and the glyph there is a short
 * stem with a dot apart above it. An "l" is one tall stroke and has no dot; an i's dot is a blot
 * of its own at every threshold that parts the word into one blot for each letter. Told at each
 * threshold that does (blur may join letters at the light one), at least one, all agreeing.
 */
function dottedI(page: InkPage, word: InkWord, settled: string, limit: InkBox, thresholds: readonly number[]): boolean {
  const first = [...word.text];
  const now = [...settled];
  if (first.length !== now.length) return false;
  const at = first.flatMap((c, i) => (c === now[i] ? [] : [i]));
  if (at.length === 0 || !at.every((i) => first[i] === "i" && now[i] === "l")) return false;
  // Only words of letters: a mark or digit among them is no letter for a blot.
  if (!/^\p{L}+$/u.test(word.text)) return false;
  const told = thresholds.flatMap((t) => {
    const blots = blotsIn(page, word, t, limit);
    const high = Math.max(0, ...blots.map((b) => b.height));
    const glyphs = blots.filter((b) => b.height >= 0.35 * high);
    const dots = blots.filter((b) => b.height < 0.35 * high && b.width < 0.35 * high);
    if (glyphs.length !== first.length || glyphs.length + dots.length !== blots.length) return [];
    return [
      at.every((i) => {
        const stem = glyphs[i]!;
        // A short stem, lower than the word's tall letters, with a dot over it and paper between.
        if (stem.height > 0.85 * high) return false;
        return dots.some((d) => {
          const middle = d.x + d.width / 2;
          return middle >= stem.x - 1 && middle <= stem.x + stem.width + 1 && d.y + d.height < stem.y;
        });
      }),
    ];
  });
  return told.length > 0 && told.every(Boolean);
}

/**
 * A description line's settled reading (see `settleLine`), mended where the ink of its words
 * (`words`, the first reading's boxes in order, one for each of the reading's first words) shows a
 * glyph the text lost or took for another:
 * - a bar glyph with no flag standing alone after a number, unread ("Paint 10 white") or run into
 *   it ("501"), is the unit "l", joined to its number by `UNIT_JOIN`; read as a word of its own
 *   ("Paint 10 1 white"), it is an "l"; and an "l" that the stricter readings add after the
 *   line's last number is joined to it the same way;
 * - a capital's bar that bears the flag of a "1" ("Al" of "Posters A1") is the digit;
 * - an "i" of a unit after a number whose stroke runs unbroken to the top ("5 mi") is an "l";
 * - a size's decimal point is a comma where the ink shows a comma's tail ("1.5" of "1,5 mm");
 * - a "6" or "9" of a number whose ink shows the counter of a "0" is a "0" ("56 m" of "50 m").
 * - a word the stricter readings took an "i" of for an "l" keeps its "i" where the ink shows the
 *   i's dot ("Plasek" of "Piasek").
 * Each change needs the ink beyond doubt; anything else leaves the reading as it is.
 */
export function inkMendedLine(page: InkPage, words: readonly InkWord[], settled: string): string {
  const read = settled.split(" ");
  if (words.length === 0 || read.length < words.length) return settled;
  const height = Math.max(...words.map((w) => w.height));
  const last = words[words.length - 1]!;
  const top = Math.min(...words.map((w) => w.y));
  const thresholds = inkThresholds(page, { x: words[0]!.x, y: top, width: last.x + last.width - words[0]!.x, height });
  if (!thresholds) return settled;
  const around = (box: InkBox): InkBox => ({
    x: box.x - height,
    y: box.y - height,
    width: box.width + 2 * height,
    height: box.height + 2 * height,
  });
  const out = [...read];
  words.forEach((word, k) => {
    if (dottedI(page, word, read[k]!, around(word), thresholds)) out[k] = word.text;
    const text = out[k]!;
    const tall = (blots: Blot[]) => blots.filter((b) => b.height >= 0.5 * word.height);
    if (LETTER_BAR.test(text)) {
      if (barAt(page, word, around(word), thresholds, (b) => tall(b).pop()) === "one") out[k] = `${text[0]}1`;
      return;
    }
    if (LETTER_D.test(text)) {
      if (fourAt(page, word, around(word), thresholds)) out[k] = `${text[0]}4`;
      return;
    }
    const afterNumber = k > 0 && NUMBER_END.test(read[k - 1]!);
    if (LONE_BAR.test(text) && afterNumber) {
      // A bar alone after a number, read as a digit or a bar: an "l" where it bears no flag.
      if (barAt(page, word, around(word), thresholds, (b) => (tall(b).length === 1 ? tall(b)[0] : undefined)) === "bar")
        out[k] = "l";
      return;
    }
    if (LONE_G.test(text) && afterNumber) {
      // A lone glyph after a number read as a digit, whose ink hangs below the number's foot, is a "g".
      const before = words[k - 1]!;
      const span = { x: before.x, y: Math.min(before.y, word.y), width: word.x + word.width - before.x, height };
      const inWord = (b: Blot) => b.x >= word.x - 1 && b.x + b.width <= word.x + word.width + 1;
      const digitsOf = (blots: Blot[]) =>
        blots.filter((b) => b.x + b.width <= word.x && b.x >= before.x - 1 && b.height >= 0.5 * before.height);
      const glyphOf = (blots: Blot[]) => {
        const own = blots.filter((b) => inWord(b) && b.height >= 0.3 * word.height);
        return own.length === 1 ? own[0] : undefined;
      };
      if (
        /^[\d.,]+$/.test(read[k - 1]!.slice(-3)) &&
        hangsBelow(page, span, around(span), thresholds, digitsOf, glyphOf)
      )
        out[k] = "g";
      return;
    }
    const unit = SMALL_I.exec(text);
    if (unit && afterNumber) {
      // An "i" whose stroke is one run of ink as tall as the word, with no dot apart above it, is an "l".
      if (thresholds.every((t) => unbrokenStroke(page, word, t))) out[k] = `${unit[1]}l`;
      return;
    }
    if (text === "min" && afterNumber) {
      // "mm" read as "min" (the second m's first stroke as an i): two glyphs and no i's dot.
      const two = (t: number) => {
        const blots = blotsIn(page, word, t, around(word)).filter(
          (b) => b.x + b.width / 2 >= word.x && b.x + b.width / 2 <= word.x + word.width,
        );
        const glyphs = blots.filter((b) => b.height >= 0.5 * word.height);
        const top = Math.min(...glyphs.map((b) => b.y));
        return glyphs.length === 2 && !blots.some((b) => b.y + b.height <= top + 1);
      };
      if (thresholds.every(two)) out[k] = "mm";
      return;
    }
    const runG = RUN_IN_G.exec(text);
    if (runG && NUMBER_END.test(text)) {
      // A number whose last glyph hangs below the foot of the digits before it ends in a "g" run into it.
      const tallOnes = (blots: Blot[]) => tall(blots).filter((b) => b.x >= word.x - 1);
      const digitsOf = (blots: Blot[]) => tallOnes(blots).slice(0, -1);
      const glyphOf = (blots: Blot[]) => tallOnes(blots).pop();
      if (hangsBelow(page, word, around(word), thresholds, digitsOf, glyphOf)) {
        out[k] = `${runG[1]}${UNIT_JOIN}g`;
        return;
      }
    }
    if (SIZE_NUMBER.test(text) && /[69]/.test(text)) {
      out[k] = zeroes(page, word, text, around(word), thresholds);
      return;
    }
    const mark = DECIMAL.exec(text);
    if (mark && UNIT.test(read[k + 1] ?? "")) {
      if (mark[2] === "." && commaAt(page, word, around(word), thresholds) !== undefined)
        out[k] = `${mark[1]},${mark[3]}`;
      return;
    }
    if (/^\d{2,}$/.test(text) && UNIT.test(read[k + 1] ?? "")) {
      // A size before its unit whose comma the reading lost ("15 mm" of "1,5 mm"): the ink shows
      // the comma's tail between as many digits as the reading has.
      const at = commaAt(page, word, around(word), thresholds, text.length);
      if (at !== undefined && at < text.length) {
        out[k] = `${text.slice(0, at)},${text.slice(at)}`;
        return;
      }
    }
    // Ink followed out above and below the line: a rule runs on beyond a bar's height.
    const near = around(word);
    // The glyphs whose middles lie in the word's box: ink spreads a pixel or two beyond a box.
    const own = (blots: Blot[]) =>
      tall(blots).filter((b) => b.x + b.width / 2 >= word.x && b.x + b.width / 2 <= word.x + word.width);
    // The last glyph of the word's box where it stands a blank after the one before it. The blank is
    // told at the dark threshold, which blur widens glyphs least at; the light one need only show
    // the same glyph on its own, no taller than the line (a rule runs on).
    const lastApart = (glyphs: number) => {
      const darkOwn = own(blotsIn(page, word, thresholds[0], near));
      const end = darkOwn.length >= glyphs ? apartEnd(darkOwn) : undefined;
      if (!end) return undefined;
      return (blots: Blot[]) => {
        const last = own(blots).pop();
        const same = last && last.x >= end.x - 1 && last.x <= end.x + end.width;
        return same && last.height <= 1.35 * word.height ? last : undefined;
      };
    };
    const run = RUN_IN.exec(text);
    if (run && NUMBER_END.test(text)) {
      const apart = lastApart(2);
      if (apart && barAt(page, word, near, thresholds, apart) === "bar") out[k] = `${run[1]}${UNIT_JOIN}l`;
      return;
    }
    if (!NUMBER_END.test(text)) return;
    // Where the reading has a word after the number's boxes or a bar next, it did not lose the unit.
    const next = words[k + 1];
    if (!next && read.length > words.length) return;
    if (next && /^[lI|]/.test(read[k + 1]!)) return;
    // A bar within the number's own box, a blank after its digits, that the reading left out of its text.
    const boxed = lastApart(text.replace(/^.*[^\d]/u, "").length + 1);
    if (boxed && barAt(page, word, near, thresholds, boxed) === "bar") {
      out[k] = `${text}${UNIT_JOIN}l`;
      return;
    }
    // A bar alone in the gap after the number, before the next word or a little after the line.
    const from = word.x + word.width + 1;
    // A unit stands one blank after its number: the gap is searched no farther.
    const to = Math.min(next ? next.x - 1 : Number.POSITIVE_INFINITY, from + height);
    if (to - from < 0.2 * height) return;
    const gap = { x: from, y: word.y - 0.3 * word.height, width: to - from, height: 1.6 * word.height };
    const limit = {
      x: word.x,
      y: word.y - height,
      width: Math.max(next ? next.x + next.width : 0, to + height) - word.x,
      height: word.height + 2 * height,
    };
    // Only ink that begins after the number and ends before the next word stands in the gap, one
    // glyph alone there, within the line's rows (a rule or the next line's ink runs on beyond
    // them), as tall as the digits or a little taller.
    const alone = (blots: Blot[]) => {
      const inGap = blots.filter((b) => b.x >= from && b.x + b.width <= to && b.height >= 0.3 * word.height);
      const bar = inGap.length === 1 ? inGap[0]! : undefined;
      if (!bar || bar.y <= gap.y || bar.y + bar.height >= gap.y + gap.height) return undefined;
      return bar.height >= 0.85 * word.height && bar.height <= 1.35 * word.height ? bar : undefined;
    };
    if (barAt(page, gap, limit, thresholds, alone) === "bar") out[k] = `${text}${UNIT_JOIN}l`;
  });
  // A lone "l" the stricter readings add after the line's last number goes with that number: its
  // box is the number's, and it needs no room of its own before the row's next column.
  const lastRead = out[words.length - 1]!;
  if (out.length === words.length + 1 && out[words.length] === "l" && NUMBER_END.test(lastRead))
    out.splice(words.length - 1, 2, `${lastRead}${UNIT_JOIN}l`);
  return out.join(" ");
}

/**
 * Whether a glyph read as a "1" is a serif capital I by its ink: an I's serifs reach both ways
 * from its bar, at its top and at its foot, where a 1's flag leaves the top of its bar to the left
 * alone (a serif face's 1 may stand on a foot, but nothing reaches right at its top). In small
 * type the serifs are a pixel each side and blur swells the bar by a pixel here and there, so the
 * bar is told by the middle rows' usual span of ink, and a serif is ink beyond it both ways in a
 * top row and a foot row, reaching a quarter of the height at most (an L's foot, a T's arms reach farther).
 */
export function isSerifI(page: InkPage, blot: Blot): boolean {
  const { x, y, width, height } = blot;
  if (height < 7 || width > 0.8 * height) return false;
  const lefts = new Array<number>(height).fill(width);
  const rights = new Array<number>(height).fill(-1);
  for (const at of blot.pixels) {
    const px = at % page.width;
    const [c, r] = [px - x, (at - px) / page.width - y];
    lefts[r] = Math.min(lefts[r]!, c);
    rights[r] = Math.max(rights[r]!, c);
  }
  const band = Math.max(1, Math.round(0.2 * height));
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const [left, right] = [median(lefts.slice(band, height - band)), median(rights.slice(band, height - band))];
  // The bar: no wider than a third of the glyph's height, as the middle rows show it.
  if (right < left || right - left + 1 > height / 3) return false;
  const reach = Math.max(2, height / 4);
  const serif = (r0: number, r1: number) => {
    // A serif is short; an L's foot or a T's arms reach farther than a quarter of the height.
    const short = (r: number) => left - lefts[r]! <= reach && rights[r]! - right <= reach;
    for (let r = r0; r < r1; r++) if (lefts[r]! < left && rights[r]! > right && short(r)) return true;
    return false;
  };
  return serif(0, band) && serif(height - band, height);
}

/**
 * An invoice number's reading with a "1" beside its letters put back as the capital I its ink
 * shows ("S1-40008" of "SI-40008"), and an I read twice, as the letter and as a bar before a mark
 * ("SI1-40008"), read once. The glyph is found by its place among the code's glyphs: as many
 * glyphs as tall as the code's before it as the reading has letters and digits before it. Small
 * type parts a glyph into pieces at the dark ink threshold and joins glyphs at the light one, so
 * only the glyphs up to it need stand apart, at either threshold; the ink must show the I's serifs.
 * For an I read twice, the next ink after the I is the mark, low and short: the 1 has no ink of
 * its own. Anything the ink does not bear out leaves the reading as it is.
 */
export function codeWithSerifI(page: InkPage, box: InkBox, text: string): string {
  const chars = [...text];
  const candidates = chars.flatMap((c, i): Array<{ at: number; glyph: number; twice: boolean }> => {
    if (c !== "1") return [];
    const twice = chars[i - 1] === "I" && /\p{L}/u.test(chars[i - 2] ?? "") && /^[-/.]$/.test(chars[i + 1] ?? "");
    if (twice) return [{ at: i, glyph: i - 1, twice }];
    const letterBeside = /\p{L}/u.test(chars[i - 1] ?? "") || /\p{L}/u.test(chars[i + 1] ?? "");
    return letterBeside ? [{ at: i, glyph: i, twice }] : [];
  });
  if (candidates.length === 0) return text;
  const thresholds = inkThresholds(page, box);
  if (!thresholds) return text;
  const inked = thresholds.map((t) => blotsIn(page, box, t));
  const out = [...chars];
  for (const { at, glyph, twice } of candidates) {
    // Only letters and digits stand before the glyph: a mark's ink is no glyph of the code's height.
    if (!chars.slice(0, glyph).every((c) => /[\p{L}\d]/u.test(c))) continue;
    const shown = inked.some((blots) => {
      const high = Math.max(0, ...blots.map((b) => b.height));
      const tall = blots.filter((b) => b.height >= 0.6 * high);
      const bar = tall[glyph];
      if (!bar || !isSerifI(page, bar)) return false;
      if (!twice) return true;
      const next = blots.find((b) => b.x > bar.x + bar.width);
      return next !== undefined && next.height < 0.4 * high && next.width >= next.height;
    });
    if (shown) out[at] = twice ? "" : "I";
  }
  return out.join("");
}
