/**
 * The recognised words of a page in the page's own measures: its body text height and the slope
 * of its text lines, also where that slope changes down the page (a photo taken at a slant whose
 * lines fan out). Which words make one phrase ("Ballpoint pens blue pack", "26 Apr 2024",
 * "1 050,00") is told in those measures, so that a photo taken further away or at a slant, a
 * 300 dpi scan or a page left slightly tilted reads like the page the layout was taught on.
 */
import type { FetchedValue } from "@dextiva/common/wire/records";

/** A word follows another on its line when the blank between them is under this many text heights. */
export const WORD_GAP = 1.5;
/** Two words share a line when their centres lie within this many text heights, across the slope. */
export const LINE_RISE = 0.5;
/** Words may overlap a little (a wide box, a second reading): up to this many text heights. */
const OVERLAP = 0.3;
/** A box narrower than this share of the width its letters take at the page's type is misread. */
const NARROW = 0.6;
/** Words of this many letters and more are wide enough for their box's width to tell a misreading. */
const WIDE_WORD = 4;
/** A tilt beyond this slope is no tilt but a misjudged pair of lines. */
const MAX_SLOPE = 0.25;
/** Two boxes are one print read twice when this share of the smaller lies within the larger... */
export const SAME_PRINT = 0.6;
/** ...and this share of the longer text's letters and digits reads the same in the other, in order. */
export const SAME_TEXT = 0.6;

/** A box with text, placed in the levelled frame: x along the text lines, y across them. */
export interface PageWord {
  /** The box's index in the page's boxes. */
  index: number;
  text: string;
  left: number;
  right: number;
  /** The levelled height of the box's centre. */
  mid: number;
  height: number;
}

/** The letters and digits of a text, in lower case: what two readings of one word share. */
function core(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
}

/** The length of the longest sequence of characters that both texts have in the same order. */
function common(a: string, b: string): number {
  let row = new Array<number>(b.length + 1).fill(0);
  for (const ca of a) {
    const next = [0];
    for (let j = 0; j < b.length; j++) {
      next.push(ca === b[j] ? (row[j] as number) + 1 : Math.max(row[j + 1] as number, next[j] as number));
    }
    row = next;
  }
  return row[b.length] as number;
}

/** Whether two texts are readings of one word: "2024" and "204", "venster" and "vcnster". */
export function sameWordRead(a: string, b: string): boolean {
  const x = core(a);
  const y = core(b);
  if (x === "" || y === "") return false;
  return common(x, y) >= SAME_TEXT * Math.max(x.length, y.length);
}

/** The share of the smaller of two boxes that lies within the other: 1 for a box inside another. */
export function sharedArea(
  a: { left: number; right: number; mid: number; height: number },
  b: { left: number; right: number; mid: number; height: number },
): number {
  const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const down =
    Math.min(a.mid + a.height / 2, b.mid + b.height / 2) - Math.max(a.mid - a.height / 2, b.mid - b.height / 2);
  if (across <= 0 || down <= 0) return 0;
  const smaller = Math.min((a.right - a.left) * a.height, (b.right - b.left) * b.height);
  return smaller > 0 ? (across * down) / smaller : 0;
}

/**
 * Of two readings of one print, the one kept: the one with more letters and digits ("2024" over
 * "204"), of equals the later box, as a later box at a layout's position replaces an earlier one.
 */
export function keptOf<T extends { index: number; text: string }>(a: T, b: T): T {
  const d = core(a.text).length - core(b.text).length;
  if (d !== 0) return d > 0 ? a : b;
  return a.index > b.index ? a : b;
}

/**
 * The blank between two words: that of their boxes, narrowed to that of their prints' reach (see
 * `reachOf`), down to none; a narrow box's reach closes a blank but makes no overlap of its own.
 */
function blankBetween(boxes: number, reach: number): number {
  return boxes > 0 ? Math.max(0, Math.min(boxes, reach)) : boxes;
}

/** How many letters and digits a text has: what its print's width goes by. */
function lettersOf(text: string): number {
  return core(text).length;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[half] as number) : ((sorted[half - 1] as number) + (sorted[half] as number)) / 2;
}

/** The body text's height: the median height of the boxes with text. */
function bodyHeight(boxes: readonly FetchedValue[]): number {
  return median(boxes.filter((b) => b.Text && b.Height > 0).map((b) => b.Height)) ?? 10;
}

interface Centre {
  x: number;
  y: number;
  left: number;
  right: number;
}

/** Each word's centre with the centre of the nearest word that follows it on its line. */
function neighbourPairs(boxes: readonly FetchedValue[], height: number): Array<[Centre, Centre]> {
  const centres: Centre[] = boxes
    .filter((b) => b.Text && b.Width > 0)
    .map((b) => ({ x: b.X + b.Width / 2, y: b.Y + b.Height / 2, left: b.X, right: b.X + b.Width }))
    .sort((a, b) => a.y - b.y);
  const pairs: Array<[Centre, Centre]> = [];
  let from = 0;
  centres.forEach((c, k) => {
    while ((centres[from] as Centre).y < c.y - height) from++;
    let best: Centre | undefined;
    for (let j = from; j < centres.length; j++) {
      const o = centres[j] as Centre;
      if (o.y > c.y + height) break;
      if (j === k || o.left <= c.left) continue;
      const gap = o.left - c.right;
      if (gap < -OVERLAP * height || gap > 2 * height) continue;
      // Of words that start alike (a column's), the nearest across: the next row's is no neighbour.
      if (!best || o.left < best.left || (o.left === best.left && Math.abs(o.y - c.y) < Math.abs(best.y - c.y)))
        best = o;
    }
    if (best && best.x - c.x > height) pairs.push([c, best]);
  });
  return pairs;
}

/**
 * The slope of the text lines, dy per dx: the median slope between each word and the nearest word
 * that follows it on its line. A levelled page gives 0 or nearly.
 */
function lineSlope(pairs: ReadonlyArray<[Centre, Centre]>): number {
  if (pairs.length < 3) return 0;
  const slope = median(pairs.map(([a, b]) => (b.y - a.y) / (b.x - a.x))) ?? 0;
  return Math.abs(slope) > MAX_SLOPE ? 0 : slope;
}

/**
 * A slope that changes across the lines, in the frame turned by the page's own slope: `slope` at
 * the height `m0`, changing by `rise` per pixel across the lines. The text lines of a photo taken
 * at a slant meet at a far point, and their slope grows steadily from the top of the page to its
 * bottom.
 */
interface SlopeField {
  slope: number;
  rise: number;
  m0: number;
}

/** The field is fitted on bands across the lines this many text heights deep... */
const BAND = 12;
/** ...of which at least two hold this many pairs each; a page with fewer keeps its one slope. */
const BAND_PAIRS = 4;
/** The field is kept where it lays the pairs' words on their lines this much closer than the one slope does. */
const FIELD_GAIN = 0.9;
/** Steps along a text line from a word to the page's middle, where its height across the lines is taken. */
const LINE_STEPS = 4;

/**
 * A pair of neighbouring words as the field is fitted to: its height across the lines, the slope
 * between the two, and how far apart they are along the line.
 */
type Sample = [m: number, slope: number, length: number];

/** How far a pair's second word lies off the line through its first, as a slope would run it. */
const misfit = ([, r, length]: Sample, slope: number) => Math.abs(r - slope) * length;

/**
 * How the slope of the text lines changes down the page, in the frame already turned by `slope`:
 * on a photo taken at a slant the lines fan out, those at the top sloping otherwise than those at
 * the bottom, and no one turn levels them all. The median slope of the pairs of neighbouring words
 * in each band across the lines (words of two lines, a box's unevenness do not move a median), and
 * the straight line through the bands' slopes, each band weighed by its pairs. Undefined on too few
 * pairs, and where the field lays the pairs' words on their lines no better than the one slope does
 * (a page whose lines run parallel).
 */
function slopeField(pairs: ReadonlyArray<[Centre, Centre]>, slope: number, height: number): SlopeField | undefined {
  const samples: Sample[] = [];
  for (const [p, q] of pairs) {
    const [u1, m1] = turn(p.x, p.y, slope);
    const [u2, m2] = turn(q.x, q.y, slope);
    const r = (m2 - m1) / (u2 - u1);
    if (Math.abs(r) <= MAX_SLOPE) samples.push([(m1 + m2) / 2, r, u2 - u1]);
  }
  const bands = new Map<number, Sample[]>();
  for (const sample of samples) {
    const k = Math.floor(sample[0] / (BAND * height));
    const band = bands.get(k);
    if (band) band.push(sample);
    else bands.set(k, [sample]);
  }
  // Each band at the mean height of its pairs, which an edge band holds only part of.
  const points: Array<[m: number, slope: number, pairs: number]> = [];
  for (const band of bands.values()) {
    if (band.length < BAND_PAIRS) continue;
    const m = band.reduce((s, [at]) => s + at, 0) / band.length;
    points.push([m, median(band.map(([, r]) => r)) as number, band.length]);
  }
  if (points.length < 2) return undefined;
  const n = points.reduce((s, p) => s + p[2], 0);
  const m0 = points.reduce((s, p) => s + p[0] * p[2], 0) / n;
  const r0 = points.reduce((s, p) => s + p[1] * p[2], 0) / n;
  let across = 0;
  let spread = 0;
  for (const [m, r, count] of points) {
    across += count * (m - m0) * (r - r0);
    spread += count * (m - m0) ** 2;
  }
  if (!(spread > 0)) return undefined;
  const field: SlopeField = { slope: r0, rise: across / spread, m0 };
  const one = median(samples.map((sample) => misfit(sample, 0))) ?? 0;
  const fitted = median(samples.map((sample) => misfit(sample, fieldAt(field, sample[0])))) ?? 0;
  return fitted < FIELD_GAIN * one ? field : undefined;
}

function fieldAt(field: SlopeField, m: number): number {
  return Math.max(-MAX_SLOPE, Math.min(MAX_SLOPE, field.slope + field.rise * (m - field.m0)));
}

/** A point of the picture in the frame turned by `slope`: u along the text lines, m across them. */
function turn(x: number, y: number, slope: number): [number, number] {
  return [x + slope * y, y - slope * x];
}

/** The words of one page, levelled, with the rule of which word follows which on its line. */
export class PageWords {
  readonly textHeight: number;
  readonly slope: number;
  /** By box index; undefined for a box without text. */
  readonly words: ReadonlyArray<PageWord | undefined>;
  /** The words sorted by their levelled height, each print once (see `keeperOf`). */
  private readonly byMid: PageWord[];
  /** By box index: the word kept for a box that is a second reading of another's print. */
  private readonly keeper: Array<PageWord | undefined>;
  private readonly following: Array<number | undefined>;
  /** The tallest word's height: how far across the slope a word of the same line can lie. */
  private readonly tallest: number;
  /** The width a letter of the body's type takes: the median over words of a few letters. */
  readonly letterWidth: number;

  /** How the slope changes over the page, beyond `slope`; undefined for a page whose lines run parallel. */
  private readonly field: SlopeField | undefined;
  /** Where along the lines a word's levelled height is taken: the middle of the page's words. */
  private readonly middle: number;

  constructor(readonly values: readonly FetchedValue[]) {
    this.textHeight = bodyHeight(values);
    const pairs = neighbourPairs(values, this.textHeight);
    this.slope = lineSlope(pairs);
    this.field = slopeField(pairs, this.slope, this.textHeight);
    const alongs = values.filter((b) => b.Text).map((b) => turn(b.X + b.Width / 2, b.Y + b.Height / 2, this.slope)[0]);
    this.middle = median(alongs) ?? 0;
    this.words = values.map((b, index) => {
      if (!b.Text) return undefined;
      const [u, mid] = this.level(b.X + b.Width / 2, b.Y + b.Height / 2);
      return { index, text: b.Text, left: u - b.Width / 2, right: u + b.Width / 2, mid, height: b.Height };
    });
    const all = this.words.filter((w): w is PageWord => w !== undefined).sort((a, b) => a.mid - b.mid);
    this.tallest = all.reduce((m, w) => Math.max(m, w.height), this.textHeight);
    this.letterWidth =
      median(all.filter((w) => lettersOf(w.text) >= WIDE_WORD).map((w) => (w.right - w.left) / lettersOf(w.text))) ?? 0;
    this.keeper = secondReadings(all, this.tallest);
    this.byMid = all.filter((w) => this.keeper[w.index] === undefined);
    this.following = new Array(values.length);
  }

  /**
   * A point of the picture in the levelled frame: along the text lines, and the height across them
   * that its line has at the middle of the page. Points of one text line share that height also
   * where the lines fan out, as on a photo taken at a slant.
   */
  level(x: number, y: number): [number, number] {
    const [u, m] = turn(x, y, this.slope);
    const field = this.field;
    if (!field) return [u, m];
    // Along the line through the point, to the middle: the slope there is the field's (Runge-Kutta).
    const step = (this.middle - u) / LINE_STEPS;
    let v = m;
    for (let k = 0; k < LINE_STEPS; k++) {
      const k1 = fieldAt(field, v);
      const k2 = fieldAt(field, v + (step / 2) * k1);
      const k3 = fieldAt(field, v + (step / 2) * k2);
      const k4 = fieldAt(field, v + step * k3);
      v += (step / 6) * (k1 + 2 * k2 + 2 * k3 + k4);
    }
    return [u, v];
  }

  /**
   * The word that stands for a box: the box's own, or for a second reading of a print that another
   * box reads more fully ("204" inside "2024"), that box's word; undefined for a box without text.
   */
  keeperOf(word: PageWord | undefined): PageWord | undefined {
    return word && (this.keeper[word.index] ?? word);
  }

  /** The height that a word's tolerances are measured in: the body's, or its own when larger. */
  scaleOf(word: PageWord): number {
    return Math.max(this.textHeight, word.height);
  }

  /** Whether `other` lies on the line of `word`, within a text height's part across the slope. */
  sameLine(word: PageWord, other: PageWord): boolean {
    return Math.abs(other.mid - word.mid) < LINE_RISE * Math.max(this.scaleOf(word), this.scaleOf(other));
  }

  /** Every word, top first. */
  all(): readonly PageWord[] {
    return this.byMid;
  }

  /** The words whose centres lie within `reach` of the levelled height `mid`, lowest first. */
  around(mid: number, reach: number): PageWord[] {
    let lo = 0;
    let hi = this.byMid.length;
    while (lo < hi) {
      const m = (lo + hi) >>> 1;
      if ((this.byMid[m] as PageWord).mid < mid - reach) lo = m + 1;
      else hi = m;
    }
    const found: PageWord[] = [];
    for (let k = lo; k < this.byMid.length; k++) {
      const w = this.byMid[k] as PageWord;
      if (w.mid > mid + reach) break;
      found.push(w);
    }
    return found;
  }

  /** The words on the line of `word`, it among them, from left to right. */
  lineOf(word: PageWord): PageWord[] {
    return this.around(word.mid, LINE_RISE * this.tallest)
      .filter((o) => o === word || this.sameLine(word, o))
      .sort((a, b) => a.left - b.left || a.index - b.index);
  }

  /** The word that follows `word` on its line within a word's gap, the nearest; undefined for none. */
  next(word: PageWord): PageWord | undefined {
    const known = this.following[word.index];
    if (known !== undefined) return known < 0 ? undefined : (this.words[known] as PageWord);
    const right = this.reachOf(word)[1];
    let best: PageWord | undefined;
    for (const o of this.around(word.mid, LINE_RISE * this.tallest)) {
      if (o === word || o.left <= word.left || !this.sameLine(word, o)) continue;
      const scale = this.pairScale(word, o);
      const gap = blankBetween(o.left - word.right, this.reachOf(o)[0] - right);
      if (gap < -OVERLAP * scale || gap >= WORD_GAP * scale) continue;
      if (!best || o.left < best.left || (o.left === best.left && o.index < best.index)) best = o;
    }
    this.following[word.index] = best ? best.index : -1;
    return best;
  }

  /**
   * The height that the blank between two words of a line is measured in. A first reading sometimes
   * boxes a short word ("3x1.5", "8") three times as tall as its type, the box still centred on its
   * row: a word whose centre lies on the other's line as closely as the body's type allows is of that
   * line, and its own height counts for the pair. A taller word off the row's middle (a heading above
   * a line of small print) leaves the smaller word's height.
   */
  private pairScale(word: PageWord, other: PageWord): number {
    const scale = this.scaleOf(word);
    const own = this.scaleOf(other);
    if (own <= scale) return scale;
    return Math.abs(other.mid - word.mid) < LINE_RISE * scale ? own : scale;
  }

  /**
   * Where along the line a word's print reaches: its box, or for a box far narrower than its letters
   * take at the page's type ("elettrico" boxed 31 px wide in 8 px type), the width they take, about
   * the box's centre. Such a box leaves a blank beside it that the print does not.
   */
  reachOf(word: PageWord): [number, number] {
    const letters = lettersOf(word.text);
    const wanted = letters * this.letterWidth;
    // Of a short word, narrow letters ("1", "il") make a narrow box without a misreading.
    if (letters < WIDE_WORD || word.right - word.left >= NARROW * wanted) return [word.left, word.right];
    const centre = (word.left + word.right) / 2;
    return [centre - wanted / 2, centre + wanted / 2];
  }

  /** The word that `word` follows on its line; undefined for none. */
  previous(word: PageWord): PageWord | undefined {
    let best: PageWord | undefined;
    for (const o of this.around(word.mid, LINE_RISE * this.tallest)) {
      if (o.left < word.left && this.next(o) === word && (!best || o.left > best.left)) best = o;
    }
    return best;
  }

  /** The whole phrase that `word` is part of: the words before it on its line, it, and those after. */
  phraseOf(word: PageWord): PageWord[] {
    let first = word;
    const seen = new Set<PageWord>([word]);
    for (let p = this.previous(first); p && !seen.has(p); p = this.previous(p)) {
      seen.add(p);
      first = p;
    }
    return this.chainFrom(first);
  }

  /** The word and the words that follow it on its line, each next to the one before. */
  chainFrom(word: PageWord): PageWord[] {
    const chain = [word];
    // Each step moves strictly to the right, so the chain ends.
    for (let n = this.next(word); n; n = this.next(n)) chain.push(n);
    return chain;
  }
}

/**
 * By box index, for each box that reads the same print as another, the word kept for both: boxes
 * that mostly cover each other and read alike are one word read twice, and a line of the page
 * shows it once. A box is only ever replaced by one that is kept itself.
 */
function secondReadings(byMid: readonly PageWord[], tallest: number): Array<PageWord | undefined> {
  const beaten = new Map<PageWord, PageWord>();
  byMid.forEach((w, k) => {
    for (let j = k + 1; j < byMid.length; j++) {
      const o = byMid[j] as PageWord;
      if (o.mid - w.mid > tallest) break;
      if (sharedArea(w, o) < SAME_PRINT || !sameWordRead(w.text, o.text)) continue;
      const kept = keptOf(w, o);
      const lost = kept === w ? o : w;
      const known = beaten.get(lost);
      if (!known || keptOf(known, kept) === kept) beaten.set(lost, kept);
    }
  });
  const keeper: Array<PageWord | undefined> = [];
  for (const [lost, kept] of beaten) {
    let k = kept;
    // Each step goes to a word that is kept over the last, so the walk ends.
    for (let n = beaten.get(k); n; n = beaten.get(k)) k = n;
    keeper[lost.index] = k;
  }
  return keeper;
}

/** Words read together: their texts, one blank between each two. */
export function textOf(words: readonly PageWord[]): string {
  return words.map((w) => w.text).join(" ");
}
