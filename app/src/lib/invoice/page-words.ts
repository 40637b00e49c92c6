/**
 * The recognised words of a page in the page's own measures: its body text height and the slope
 * of its text lines. Which words make one phrase ("Ballpoint pens blue pack", "26 Apr 2024",
 * "1 050,00") is told in those measures, so that a photo taken further away, a 300 dpi scan or a
 * page left slightly tilted reads like the page the layout was taught on.
 */
import type { FetchedValue } from "@dextiva/common/wire/records";

/** A word follows another on its line when the blank between them is under this many text heights. */
export const WORD_GAP = 1.5;
/** Two words share a line when their centres lie within this many text heights, across the slope. */
export const LINE_RISE = 0.5;
/** Words may overlap a little (a wide box, a second reading): up to this many text heights. */
const OVERLAP = 0.3;
/** A tilt beyond this slope is no tilt but a misjudged pair of lines. */
const MAX_SLOPE = 0.25;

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

/**
 * The slope of the text lines, dy per dx: the median slope between each word and the nearest word
 * that follows it on its line. A levelled page gives 0 or nearly.
 */
function lineSlope(boxes: readonly FetchedValue[], height: number): number {
  const centres = boxes
    .filter((b) => b.Text && b.Width > 0)
    .map((b) => ({ x: b.X + b.Width / 2, y: b.Y + b.Height / 2, left: b.X, right: b.X + b.Width }))
    .sort((a, b) => a.y - b.y);
  const slopes: number[] = [];
  let from = 0;
  centres.forEach((c, k) => {
    while ((centres[from] as (typeof centres)[number]).y < c.y - height) from++;
    let best: (typeof centres)[number] | undefined;
    for (let j = from; j < centres.length; j++) {
      const o = centres[j] as (typeof centres)[number];
      if (o.y > c.y + height) break;
      if (j === k || o.left <= c.left) continue;
      const gap = o.left - c.right;
      if (gap < -OVERLAP * height || gap > 2 * height) continue;
      if (!best || o.left < best.left) best = o;
    }
    if (best && best.x - c.x > height) slopes.push((best.y - c.y) / (best.x - c.x));
  });
  if (slopes.length < 3) return 0;
  const slope = median(slopes) ?? 0;
  return Math.abs(slope) > MAX_SLOPE ? 0 : slope;
}

/** The words of one page, levelled, with the rule of which word follows which on its line. */
export class PageWords {
  readonly textHeight: number;
  readonly slope: number;
  /** By box index; undefined for a box without text. */
  readonly words: ReadonlyArray<PageWord | undefined>;
  /** The words sorted by their levelled height. */
  private readonly byMid: PageWord[];
  private readonly following: Array<number | undefined>;
  /** The tallest word's height: how far across the slope a word of the same line can lie. */
  private readonly tallest: number;

  constructor(readonly values: readonly FetchedValue[]) {
    this.textHeight = bodyHeight(values);
    this.slope = lineSlope(values, this.textHeight);
    const s = this.slope;
    this.words = values.map((b, index) => {
      if (!b.Text) return undefined;
      const cx = b.X + b.Width / 2;
      const cy = b.Y + b.Height / 2;
      const u = cx + s * cy;
      return { index, text: b.Text, left: u - b.Width / 2, right: u + b.Width / 2, mid: cy - s * cx, height: b.Height };
    });
    this.byMid = this.words.filter((w): w is PageWord => w !== undefined).sort((a, b) => a.mid - b.mid);
    this.following = new Array(values.length);
    this.tallest = this.byMid.reduce((m, w) => Math.max(m, w.height), this.textHeight);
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

  /** The word that follows `word` on its line within a word's gap, the nearest; undefined for none. */
  next(word: PageWord): PageWord | undefined {
    const known = this.following[word.index];
    if (known !== undefined) return known < 0 ? undefined : (this.words[known] as PageWord);
    const scale = this.scaleOf(word);
    let best: PageWord | undefined;
    for (const o of this.around(word.mid, LINE_RISE * this.tallest)) {
      if (o === word || o.left <= word.left || !this.sameLine(word, o)) continue;
      const gap = o.left - word.right;
      if (gap < -OVERLAP * scale || gap >= WORD_GAP * scale) continue;
      if (!best || o.left < best.left || (o.left === best.left && o.index < best.index)) best = o;
    }
    this.following[word.index] = best ? best.index : -1;
    return best;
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

/** Words read together: their texts, one blank between each two. */
export function textOf(words: readonly PageWord[]): string {
  return words.map((w) => w.text).join(" ");
}
