import { DEFAULT_LINE_HEIGHT, type Mark, MarkGrid, median, straighten, tiltOf, tokenOf, untilt } from "./geometry.ts";

interface Box {
  text?: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/** A page's boxes made ready for comparison: straightened, measured, indexed. */
export interface PreparedPage {
  marks: Mark[];
  /** Median word height, or the default when the page carried only points. */
  line: number;
  /** Whether the boxes carried their sizes. */
  sized: boolean;
  /** Whether some boxes carried words that can be compared. */
  worded: boolean;
  angle: number;
  grid: MarkGrid;
  /** Marks sorted by height, for the vote's pairs of similar height; of a crowded page only an even share. */
  byHeight: number[];
  /** Width of the middle 90 % of the marks: the page's scale when no sizes are known. */
  span: number;
}

function spanOf(xs: number[]): number {
  if (xs.length < 2) return 0;
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return at(0.95) - at(0.05);
}

// More boxes than a page of text holds add time to the vote, not certainty.
const MAX_PAGE_VOTERS = 1500;

const size = (v: number | undefined) => (v !== undefined && Number.isFinite(v) && v > 0 ? v : 0);

export function preparePage(boxes: readonly Box[]): PreparedPage {
  const known = boxes.filter((b) => size(b.height) > 0);
  const sized = known.length > 0 && known.length >= boxes.length / 2;
  const angle = tiltOf(boxes, sized ? median(known.map((b) => b.height!)) : DEFAULT_LINE_HEIGHT);
  const marks: Mark[] = boxes.map((b) => {
    const word = sized
      ? untilt(angle, { x: b.x, y: b.y, width: size(b.width), height: size(b.height) })
      : { x: b.x, y: b.y, width: 0, height: 0 };
    const p = straighten(angle, word.x, word.y);
    return { x: p.x, y: p.y, w: word.width, h: word.height, token: tokenOf(b.text) };
  });
  const line = sized ? median(marks.filter((m) => m.h > 0).map((m) => m.h)) : DEFAULT_LINE_HEIGHT;
  const step = Math.max(1, marks.length / MAX_PAGE_VOTERS);
  const byHeight = Array.from({ length: Math.min(marks.length, MAX_PAGE_VOTERS) }, (_, i) => Math.floor(i * step)).sort(
    (a, b) => marks[a]!.h - marks[b]!.h,
  );
  return {
    marks,
    line,
    sized,
    worded: marks.some((m) => m.token !== ""),
    angle,
    grid: new MarkGrid(marks, line),
    byHeight,
    span: spanOf(marks.map((m) => m.x)),
  };
}
