/** Shapes shared by the layout search: a page's boxes turned upright, with a grid to find them by place. */

export interface Mark {
  /** Position of the word's top-left corner after straightening. */
  x: number;
  y: number;
  /** Width and height of the word; 0 when the page carried only points. */
  w: number;
  h: number;
  /** The text folded for comparison ("" when none or too short to tell anything). */
  token: string;
}

/** Word height assumed when a page carries only points. */
export const DEFAULT_LINE_HEIGHT = 24;
const MAX_ANGLE = (10 * Math.PI) / 180;

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Lower case letters and digits only; shorter than 3 characters says too little to count. */
export function tokenOf(text: string | undefined): string {
  if (!text) return "";
  let folded = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) folded += text[i];
    else if (c >= 97 && c <= 122) folded += text[i];
    else if (c >= 65 && c <= 90) folded += String.fromCharCode(c + 32);
    // Beyond plain letters and digits (accents, other scripts) the slower rule of Unicode decides.
    else if (c > 127) return foldUnicode(text);
  }
  return folded.length >= 3 ? folded : "";
}

function foldUnicode(text: string): string {
  const folded = text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
  return folded.length >= 3 ? folded : "";
}

interface Box {
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/** The median of `values` where each counts by its weight. */
function weightedMedian(values: number[], weights: number[]): number {
  const order = values.map((_, i) => i).sort((a, b) => values[a]! - values[b]!);
  const half = weights.reduce((a, b) => a + b, 0) / 2;
  let sum = 0;
  for (const i of order) {
    sum += weights[i]!;
    if (sum >= half) return values[i]!;
  }
  return 0;
}

/**
 * The page's tilt (radians, positive when lines run down to the right), from the slope of its
 * lines of text: each word is chained to the nearest word that starts to its right at about the
 * same height and size, and each chain's slope counts by its length.
 */
export function tiltOf(boxes: readonly Box[], lineHeight: number): number {
  const sorted = boxes.filter((b) => Number.isFinite(b.x) && Number.isFinite(b.y)).sort((a, b) => a.x - b.x);
  const next = new Array<number>(sorted.length).fill(-1);
  const gapTo = new Array<number>(sorted.length).fill(Number.POSITIVE_INFINITY);
  const before = new Array<number>(sorted.length).fill(-1);
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i]!;
    const ha = a.height || lineHeight;
    const right = a.x + (a.width ?? 0);
    let best = -1;
    let bestGap = 3 * ha;
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j]!;
      if (b.x - right > bestGap) break;
      if (b.x <= a.x + (a.width ?? 0) / 2) continue;
      const hb = b.height || lineHeight;
      if (Math.abs(hb - ha) > 0.2 * ha || Math.abs(b.y - a.y) > 0.5 * ha) continue;
      const gap = b.x - right;
      if (gap > -0.5 * ha && gap < bestGap) {
        bestGap = gap;
        best = j;
      }
    }
    // Two words that both reach for the same neighbour: the nearer one keeps it.
    if (best >= 0 && bestGap < gapTo[best]!) {
      if (before[best]! >= 0) next[before[best]!] = -1;
      next[i] = best;
      before[best] = i;
      gapTo[best] = bestGap;
    }
  }
  const slopes: number[] = [];
  const weights: number[] = [];
  for (let head = 0; head < sorted.length; head++) {
    if (before[head]! >= 0 || next[head]! < 0) continue;
    const xs: number[] = [];
    const ys: number[] = [];
    for (let at = head; at >= 0; at = next[at]!) {
      const b = sorted[at]!;
      xs.push(b.x + (b.width ?? 0) / 2);
      ys.push(b.y + (b.height ?? 0) / 2);
    }
    const n = xs.length;
    const mx = xs.reduce((a, b) => a + b, 0) / n;
    const my = ys.reduce((a, b) => a + b, 0) / n;
    let sxx = 0;
    let sxy = 0;
    for (let k = 0; k < n; k++) {
      sxx += (xs[k]! - mx) ** 2;
      sxy += (xs[k]! - mx) * (ys[k]! - my);
    }
    if (sxx <= 0) continue;
    slopes.push(sxy / sxx);
    weights.push(xs[n - 1]! - xs[0]!);
  }
  if (slopes.length < 3) return 0;
  const angle = Math.atan(weightedMedian(slopes, weights));
  return Math.max(-MAX_ANGLE, Math.min(MAX_ANGLE, angle));
}

/**
 * The word itself inside its box on a page tilted by `angle`: a tilted word's box is taller than
 * the word by its width times the tilt's sine, and its corner is not the word's first corner.
 */
export function untilt(angle: number, box: Required<Box>): { x: number; y: number; width: number; height: number } {
  const s = Math.sin(angle);
  const c = Math.cos(angle);
  const a = Math.abs(s);
  const height = Math.max(0.5 * box.height, (box.height - box.width * a) / c);
  const width = Math.max(0, (box.width - height * a) / c);
  return s >= 0
    ? { x: box.x + height * s, y: box.y, width, height }
    : { x: box.x, y: box.y + width * a, width, height };
}

/** Turns a point of a page tilted by `angle` to where it lies on the upright page. */
export function straighten(angle: number, x: number, y: number): { x: number; y: number } {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: x * cos + y * sin, y: -x * sin + y * cos };
}

/** Boxes bucketed by place, so that a look-up near a point touches only a few cells. */
export class MarkGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(
    readonly marks: readonly Mark[],
    private readonly cell: number,
  ) {
    marks.forEach((m, i) => {
      const key = this.key(Math.floor(m.x / cell), Math.floor(m.y / cell));
      const list = this.cells.get(key);
      if (list) list.push(i);
      else this.cells.set(key, [i]);
    });
  }

  private key(cx: number, cy: number): number {
    return (cx + 32768) * 65536 + (cy + 32768);
  }

  /** Indexes of the marks within `radius` of (x, y). */
  near(x: number, y: number, radius: number): number[] {
    const found: number[] = [];
    const r2 = radius * radius;
    const x0 = Math.floor((x - radius) / this.cell);
    const x1 = Math.floor((x + radius) / this.cell);
    const y0 = Math.floor((y - radius) / this.cell);
    const y1 = Math.floor((y + radius) / this.cell);
    for (let cx = x0; cx <= x1; cx++)
      for (let cy = y0; cy <= y1; cy++) {
        const list = this.cells.get(this.key(cx, cy));
        if (!list) continue;
        for (const i of list) {
          const m = this.marks[i]!;
          if ((m.x - x) ** 2 + (m.y - y) ** 2 <= r2) found.push(i);
        }
      }
    return found;
  }
}
