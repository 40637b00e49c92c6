/**
 * Reading an invoice's fields from a recognised page by a stored layout: header fields from the
 * box at exactly the layout's position, invoice lines from the column below the first line's
 * position, and each box's text followed by the chain of its neighbours to the right.
 *
 * A page may carry thousands of boxes, so the rules run over an index built once per page: the
 * boxes bucketed on a grid for the neighbour search, sorted by X for the columns, keyed by exact
 * position for the header fields. The results are those of a plain reading of the rules.
 */

import { HEADER_KEYS, isLineElementKey, lineKey } from "@dextiva/common/wire/keys";
import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import type { FieldEntry, InvoiceFieldMap } from "./field-map";

/** A line column takes boxes up to this many pixels left or right of the layout's position. */
export const COLUMN_TOLERANCE = 12;
/** A neighbour starts less than this many pixels right of a box's right edge. */
export const NEIGHBOUR_GAP = 15;
/** A neighbour's top lies within this many pixels of the box's top. */
export const NEIGHBOUR_RISE = 5;

// Wider than both search windows (15 across, 11 down), so a search touches at most 2 x 2 cells.
const CELL = 16;

/** The box's own text; a box without text, or with an empty one, counts as having none. */
function textOf(box: FetchedValue): string {
  return box.Text ?? "";
}

function isNeighbour(box: FetchedValue, x: number, y: number, width: number): boolean {
  const left = x + width;
  return box.X > left && box.X < left + NEIGHBOUR_GAP && box.Y >= y - NEIGHBOUR_RISE && box.Y <= y + NEIGHBOUR_RISE;
}

function cellKey(cx: number, cy: number): string {
  return `${cx},${cy}`;
}

/** The boxes of one page, indexed for the rules; build one per page and ask it many times. */
export class PageIndex {
  readonly values: readonly FetchedValue[];
  private readonly grid = new Map<string, number[]>();
  /** Box indexes sorted by X (ties in the page's order). */
  private readonly byX: number[];
  private readonly atPosition = new Map<string, number[]>();
  /** The first neighbour of each box: an index, -1 for none; undefined until asked. */
  private readonly next: Array<number | undefined>;
  private readonly labels: Array<string | undefined>;

  constructor(values: readonly FetchedValue[]) {
    this.values = values;
    this.next = new Array(values.length);
    this.labels = new Array(values.length);
    values.forEach((box, i) => {
      const key = cellKey(Math.floor(box.X / CELL), Math.floor(box.Y / CELL));
      const cell = this.grid.get(key);
      if (cell) cell.push(i);
      else this.grid.set(key, [i]);
      const position = `${box.X},${box.Y}`;
      const same = this.atPosition.get(position);
      if (same) same.push(i);
      else this.atPosition.set(position, [i]);
    });
    this.byX = values
      .map((_, i) => i)
      .sort((a, b) => (values[a] as FetchedValue).X - (values[b] as FetchedValue).X || a - b);
  }

  /** The index of the first box, in the page's order, that neighbours the given box; -1 for none. */
  neighbourOf(x: number, y: number, width: number): number {
    const left = x + width;
    let found = -1;
    const fromX = Math.floor(left / CELL);
    const toX = Math.floor((left + NEIGHBOUR_GAP) / CELL);
    const fromY = Math.floor((y - NEIGHBOUR_RISE) / CELL);
    const toY = Math.floor((y + NEIGHBOUR_RISE) / CELL);
    for (let cx = fromX; cx <= toX; cx++) {
      for (let cy = fromY; cy <= toY; cy++) {
        const cell = this.grid.get(cellKey(cx, cy));
        if (!cell) continue;
        // A cell lists its boxes in the page's order: the first fit is the cell's best.
        for (const i of cell) {
          if (found !== -1 && i >= found) break;
          if (isNeighbour(this.values[i] as FetchedValue, x, y, width)) {
            found = i;
            break;
          }
        }
      }
    }
    return found;
  }

  private nextOf(i: number): number {
    let n = this.next[i];
    if (n === undefined) {
      const box = this.values[i] as FetchedValue;
      n = this.neighbourOf(box.X, box.Y, box.Width);
      this.next[i] = n;
    }
    return n;
  }

  /**
   * The related label of a position: the text of its neighbour, a blank, and the related label of
   * that neighbour in turn. The chain stops before a box that it already holds, which only a box
   * with a negative width can bring about; a plain walk would never end.
   */
  relatedLabel(x: number, y: number, width: number): string {
    const first = this.neighbourOf(x, y, width);
    return first === -1 ? "" : this.chainFrom(first)[0];
  }

  /** The related label of box `i`, remembered: neighbouring chains share their tails. */
  labelOf(i: number): string {
    const known = this.labels[i];
    if (known !== undefined) return known;
    const n = this.nextOf(i);
    if (n === -1) {
      this.labels[i] = "";
      return "";
    }
    const [label, closed] = this.chainFrom(n);
    if (!closed) this.labels[i] = label;
    return label;
  }

  /**
   * The label whose chain starts with box `start`: its text, a blank, and so on to the right.
   * Also tells whether the chain closed on itself; labels on such a chain are not remembered, as
   * they depend on where the walk began.
   */
  private chainFrom(start: number): [string, boolean] {
    const known = this.labels[start];
    if (known !== undefined) return [`${textOf(this.values[start] as FetchedValue)} ${known}`, false];
    const path: number[] = [];
    const onPath = new Set<number>();
    let at = start;
    let tail = "";
    let closed = false;
    for (;;) {
      path.push(at);
      onPath.add(at);
      const n = this.nextOf(at);
      if (n === -1) break;
      if (onPath.has(n)) {
        closed = true;
        break;
      }
      const label = this.labels[n];
      if (label !== undefined) {
        tail = `${textOf(this.values[n] as FetchedValue)} ${label}`;
        break;
      }
      at = n;
    }
    // Backwards along the path: each box's label is its successor's text, a blank and its label.
    let label = tail;
    for (let k = path.length - 1; k >= 0; k--) {
      const box = path[k] as number;
      if (!closed) this.labels[box] = label;
      label = `${textOf(this.values[box] as FetchedValue)} ${label}`;
    }
    return [label, closed];
  }

  /** A box's value: empty without text, else its text and, when it has one, a blank and its related label. */
  valueOf(i: number): string {
    const text = textOf(this.values[i] as FetchedValue);
    if (text === "") return "";
    const label = this.labelOf(i);
    return label === "" ? text : `${text} ${label}`;
  }

  /** The boxes, in the page's order, of the column at X +- the tolerance from Y downwards. */
  column(x: number, y: number): number[] {
    const from = lowerBound(this.byX, (i) => (this.values[i] as FetchedValue).X >= x - COLUMN_TOLERANCE);
    const found: number[] = [];
    for (let k = from; k < this.byX.length; k++) {
      const i = this.byX[k] as number;
      const box = this.values[i] as FetchedValue;
      if (box.X > x + COLUMN_TOLERANCE) break;
      if (box.Y >= y) found.push(i);
    }
    return found.sort((a, b) => a - b);
  }

  /** The boxes, in the page's order, at exactly this position. */
  at(x: number, y: number): readonly number[] {
    return this.atPosition.get(`${x},${y}`) ?? [];
  }
}

/** The first position in `sorted` where `fits` holds (it holds from there to the end). */
function lowerBound(sorted: readonly number[], fits: (i: number) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (fits(sorted[mid] as number)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The invoice's fields by the match's layout: supplier, number and both dates first (empty where
 * no box sits at the position), then each line column's boxes as lines 0, 1, 2, ...; the supplier
 * is always the name under which the layout was saved.
 */
export function extractFields(result: RecognitionResult, match: LayoutMatch, index?: PageIndex): InvoiceFieldMap {
  const page = index ?? new PageIndex(result.FetchedValues);
  const map: InvoiceFieldMap = new Map<string, FieldEntry>(HEADER_KEYS.map((key) => [key, { value: "" }]));
  for (const location of match.Locations) {
    if (isLineElementKey(location.ElementKey)) {
      page.column(location.X, location.Y).forEach((i, line) => {
        map.set(lineKey(location.ElementKey, line), { value: page.valueOf(i) });
      });
    } else {
      const boxes = page.at(location.X, location.Y);
      // A later box at the same position replaces an earlier one.
      const last = boxes[boxes.length - 1];
      if (last !== undefined) map.set(location.ElementKey, { value: page.valueOf(last) });
    }
  }
  map.set("supplier", { value: match.Name });
  return map;
}
