import { isLineElementKey } from "@dextiva/common/wire/keys";
import { align, apply, localShift, partFor, scaleOf, singleWords, type Transform } from "./align.ts";
import { columnX } from "./column.ts";
import { type Mark, straighten, tokenOf } from "./geometry.ts";
import { type PreparedPage, preparePage } from "./page.ts";
import {
  type LayoutSummary,
  likeliest,
  type PageSignature,
  pageSignature,
  summarise,
  summaryLikeness,
} from "./prefilter.ts";

/** A recognised box of a page; text and size may be missing ("" and 0) when a search carries only points. */
export interface PageBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutLocation {
  elementKey: string;
  x: number;
  y: number;
}

export interface StoredLayout {
  id: string;
  supplierName: string;
  locations: LayoutLocation[];
  /** The boxes of the page the layout was made from. */
  fingerprint: PageBox[];
}

export interface LayoutHit {
  layout: StoredLayout;
  /** 0 a perfect fit; 100 (no field fits) is never answered. */
  error: number;
  /** The layout's locations moved onto the boxes of the new page. */
  locations: LayoutLocation[];
}

/** An error of this or more: no field fits, and the layout is not answered. */
const NO_FIT = 100;
/** The position the wizard saves for a field the user typed without tapping a box. */
const TYPED = -1;
/** Past this many layouts only the likeliest by the cheap likeness get a full alignment. */
export const FULL_COMPARISONS = 24;
/** A field box this far from where the alignment puts it (in line heights) is taken all the same. */
const SNAP_RADIUS = 1.5;
const TEXT_BONUS = 0.5;
/** The words around a field move it from where the alignment puts it when they say it lies this many lines away or more. */
const LOCAL_OVERRULES = 1;
/** A stored field box lower than this share of the stored page's type is a part of its word. */
const FRAGMENT = 0.8;
/** The field the user tapped the supplier's name for. */
const SUPPLIER_FIELD = "supplier";
/** The words of the supplier's name lie on its field's line, at most this many of the field box's heights across from it. */
const NAME_REACH = 30;

interface PreparedLayout {
  page: PreparedPage;
  /** The stored page's words, for the share of them that the new page also holds. */
  summary: LayoutSummary;
  /** The stored page's box at each location's exact position, if there is one. */
  fieldMarks: Array<Mark | undefined>;
  /** The stored page's words it carries once, to place each field by those around it. */
  singles: Mark[];
  /**
   * The top of the stored table's first row (its line locations), above which the words that
   * place a field lie: the rows' words vary from invoice to invoice and an item's name may stand
   * on another row, and what lies under the table moves with its length. Undefined without lines.
   */
  tableTop?: number;
  /** The words of the supplier's name as the layout was saved with it, folded as the page's words are and without accents. */
  name: string[];
}

// Layouts kept in memory by a caller are prepared once, not at every search; so are those that
// come with a lasting name (into a worker, as new records at every search).
const prepared = new WeakMap<StoredLayout, PreparedLayout>();
const preparedByKey = new Map<string, PreparedLayout>();
const PREPARED_BY_KEY_MAX = 1_000;

/** A field typed in the wizard has no place on any page: nothing to align, measure or read. */
function typed(location: LayoutLocation): boolean {
  return location.x === TYPED && location.y === TYPED;
}

/** The page a layout was made from; one saved without its page still has its own points. */
function storedBoxes(layout: StoredLayout): readonly PageBox[] {
  const boxes = layout.fingerprint.filter(placed);
  return boxes.length > 0
    ? boxes
    : layout.locations
        .filter((l) => placed(l) && !typed(l))
        .map((l) => ({ text: "", x: l.x, y: l.y, width: 0, height: 0 }));
}

// Far beyond any photograph: a box out there is a fault of the data, left out rather than searched.
const FARTHEST = 1_000_000;

function placed(b: { x: number; y: number }): boolean {
  return Number.isFinite(b.x) && Number.isFinite(b.y) && Math.abs(b.x) <= FARTHEST && Math.abs(b.y) <= FARTHEST;
}

function prepareLayout(layout: StoredLayout, key?: string): PreparedLayout {
  const known = key === undefined ? prepared.get(layout) : preparedByKey.get(key);
  if (known) return known;
  const boxes = storedBoxes(layout);
  const page = preparePage(boxes);
  const at = new Map<string, number>();
  boxes.forEach((b, i) => {
    const k = `${b.x},${b.y}`;
    if (!at.has(k)) at.set(k, i);
  });
  const fieldMarks = layout.locations.map((l) => {
    const i = at.get(`${l.x},${l.y}`);
    return i === undefined ? undefined : page.marks[i];
  });
  const rows = layout.locations.flatMap((l, i) => {
    if (!isLineElementKey(l.elementKey) || !placed(l) || typed(l)) return [];
    return [fieldMarks[i]?.y ?? straighten(page.angle, l.x, l.y).y];
  });
  const tableTop = rows.length > 0 ? Math.min(...rows) - page.line / 2 : undefined;
  const ready = {
    page,
    fieldMarks,
    summary: summarise(boxes),
    singles: singleWords(page),
    tableTop,
    name: nameWords(layout.supplierName),
  };
  if (key === undefined) prepared.set(layout, ready);
  else {
    if (preparedByKey.size >= PREPARED_BY_KEY_MAX) preparedByKey.delete(preparedByKey.keys().next().value!);
    preparedByKey.set(key, ready);
  }
  return ready;
}

// Letters that Unicode does not take apart into a plain letter and a mark, read as that letter.
const LOOK_ALIKES: Record<string, string> = { ø: "o", ł: "l", đ: "d", ı: "i", ß: "ss" };

/** A word without its accents: a photograph read badly often loses them, and a name is typed without them. */
function plain(token: string): string {
  for (let i = 0; i < token.length; i++)
    if (token.charCodeAt(i) > 127)
      return token
        .normalize("NFD")
        .replace(/\p{M}/gu, "")
        .replace(/[øłđıß]/g, (c) => LOOK_ALIKES[c]!);
  return token;
}

/** The words of a supplier's name that say anything (three letters or more: "s.r.o." is one, "Oy" none). */
function nameWords(name: string | undefined): string[] {
  const words = new Set<string>();
  for (const part of (name ?? "").split(/\s+/)) {
    const token = tokenOf(part);
    if (token !== "") words.add(plain(token));
  }
  return [...words];
}

// The page's words without accents, made once per page: a search compares many layouts with one page.
const plainWords = new WeakMap<PreparedPage, Set<string>>();

function plainWordsOf(page: PreparedPage): Set<string> {
  let words = plainWords.get(page);
  if (!words) {
    words = new Set();
    for (const m of page.marks) if (m.token !== "") words.add(plain(m.token));
    plainWords.set(page, words);
  }
  return words;
}

/** Whether the page holds every word of the name anywhere. */
function holdsName(page: PreparedPage, name: readonly string[]): boolean {
  if (name.length === 0) return false;
  const words = plainWordsOf(page);
  return name.every((w) => words.has(w));
}

/** Whether every word of the name lies on the line of the page's mark `at`, within reach across. */
function nameOnLine(page: PreparedPage, at: number, name: readonly string[]): boolean {
  if (name.length === 0) return false;
  const field = page.marks[at]!;
  const height = Math.max(field.h, page.line);
  const line = new Set<string>();
  for (const m of page.marks)
    if (m.token !== "" && Math.abs(m.y - field.y) <= height && Math.abs(m.x - field.x) <= NAME_REACH * height)
      line.add(plain(m.token));
  return name.every((w) => line.has(w));
}

/** A field's mismatch: none under a quarter line, full from one line, in between as measured. */
function fieldError(lines: number): number {
  if (lines < 0.25) return 0;
  return Math.min(1, lines);
}

interface Placed {
  location: LayoutLocation;
  error: number;
  /** The page's mark the field was put on, if any. */
  mark?: number;
}

/** Puts one location where the alignment lays it, on the box of the new page that lies there. */
function place(
  location: LayoutLocation,
  stored: Mark | undefined,
  layout: PreparedLayout,
  t: Transform,
  page: PreparedPage,
  boxes: readonly PageBox[],
): Placed {
  if (!placed(location)) return { location: { ...location }, error: 1 };
  const from = stored ?? { ...straighten(layout.page.angle, location.x, location.y), w: 0, h: 0, token: "" };
  const line = isLineElementKey(location.elementKey);
  // The words over the table place the fields over it and the table's first row; a field under
  // the table's top keeps the alignment's place.
  const top = layout.tableTop;
  const local =
    page.worded && (top === undefined || from.y <= top + layout.page.line)
      ? localShift(t, from.x, from.y, layout.singles, page, layout.page.line, top)
      : undefined;
  const whole = t;
  t = partFor(t, from.x, from.y, layout.page.line);
  let q = apply(t, from.x, from.y);
  if (local) {
    // The words around the field place it where they disagree with the alignment by more than
    // a box's own unevenness; short of that, the alignment fitted on many words is the finer.
    const at = apply(whole, from.x, from.y);
    const there = { x: at.x + local.dx, y: at.y + local.dy };
    if (Math.hypot(there.x - q.x, there.y - q.y) > LOCAL_OVERRULES * page.line) q = there;
  }
  const scale = scaleOf(t);
  // Type may be larger or smaller than the page's scale says: a scan at another resolution.
  // A stored box much lower than the stored page's type is its word read in part (a capital
  // missed, the top cut off: "ovember") or a word of small letters only: its height and its right
  // edge say little of the value's, and its left corner is the nearer.
  const entire = from.h === 0 || from.h >= FRAGMENT * layout.page.line;
  const expected = (entire ? from.h : layout.page.line) * (t.type > 0 ? t.type : scale);
  const right = q.x + (entire ? from.w : 0) * scale;
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  let bestDistance = 0;
  // Look from the left corner to the right end, for a value set flush right.
  const half = (right - q.x) / 2;
  for (const i of page.grid.near(q.x + half, q.y, half + SNAP_RADIUS * page.line)) {
    const p = page.marks[i]!;
    // A value set flush right (an amount, a name at the right margin) keeps its right edge.
    const dx = entire && from.w > 0 && p.w > 0 ? Math.min(Math.abs(p.x - q.x), Math.abs(p.x + p.w - right)) : p.x - q.x;
    const distance = Math.hypot(dx, p.y - q.y) / page.line;
    if (distance > SNAP_RADIUS) continue;
    let cost = distance;
    if (expected > 0 && p.h > 0) cost += Math.abs(p.h - expected) / expected;
    if (from.token !== "" && from.token === p.token) cost -= TEXT_BONUS;
    if (cost < bestCost) {
      bestCost = cost;
      best = i;
      bestDistance = distance;
    }
  }
  if (best < 0) {
    // Nothing lies there: a position of no box, so that the field stays empty rather than wrong.
    const raw = straighten(-page.angle, q.x, q.y);
    return {
      location: { elementKey: location.elementKey, x: Math.round(raw.x), y: Math.round(raw.y) },
      error: 1,
    };
  }
  const box = boxes[best]!;
  const x = line ? columnX(best, page, boxes) : box.x;
  return { location: { elementKey: location.elementKey, x, y: box.y }, error: fieldError(bestDistance), mark: best };
}

interface Scored extends LayoutHit {
  agreement: number;
  sized: boolean;
  /** Share of the stored page's words that the new page holds anywhere; undefined when either has no words. */
  words?: number;
  named: boolean;
}

/**
 * The layout's fit on the page: the mean error over the fields that have a position. A typed field
 * is answered where it was saved (-1, -1), so that the app leaves it empty.
 */
function compare(
  layout: StoredLayout,
  page: PreparedPage,
  boxes: readonly PageBox[],
  signature: PageSignature,
  key: string | undefined,
  offerableOnly: boolean,
): Scored | undefined {
  const positioned = layout.locations.filter((l) => !typed(l)).length;
  if (positioned === 0) return undefined;
  const ready = prepareLayout(layout, key);
  const worded = signature.table.size > 0 && ready.summary.words.length > 0;
  const words = worded ? summaryLikeness(ready.summary, signature) : undefined;
  // A layout whose words the page lacks is not offered however it lies: no need to align it.
  if (
    offerableOnly &&
    words !== undefined &&
    words < LEAST_WORD_SHARE &&
    !(words >= NAME_WORD_SHARE && holdsName(page, ready.name))
  )
    return undefined;
  const t = align(ready.page, page);
  let total = 0;
  let named = false;
  const locations = layout.locations.map((location, i) => {
    if (typed(location)) return { ...location };
    const stored = ready.fieldMarks[i];
    const placed = place(location, stored, ready, t, page, boxes);
    total += placed.error;
    // The supplier's name where the layout has it: the word the user tapped, on its line the others.
    if (
      location.elementKey === SUPPLIER_FIELD &&
      placed.mark !== undefined &&
      placed.error < 1 &&
      stored !== undefined &&
      stored.token !== "" &&
      page.marks[placed.mark]!.token === stored.token &&
      nameOnLine(page, placed.mark, ready.name)
    )
      named = true;
    return placed.location;
  });
  const error = Math.round((10000 * total) / positioned) / 100;
  return { layout, error, locations, agreement: t.agreement, sized: t.type > 0, words, named };
}

const summaries = new WeakMap<StoredLayout, LayoutSummary>();

/** What the cheap likeness needs of a layout, kept with the layout record as long as a caller keeps it. */
export function layoutSummary(layout: StoredLayout): LayoutSummary {
  let known = summaries.get(layout);
  if (!known) {
    known = summarise(storedBoxes(layout));
    summaries.set(layout, known);
  }
  return known;
}

/** The boxes of a request that lie on a page at all. */
export function pageBoxes(boxes: readonly PageBox[]): PageBox[] {
  return boxes.filter(placed);
}

/**
 * Indexes of the layouts worth a full alignment with the page, likeliest first: all of them up to
 * FULL_COMPARISONS, past that the likeliest by the cheap likeness.
 */
export function candidates(page: readonly PageBox[], layouts: readonly LayoutSummary[]): number[] {
  if (layouts.length <= FULL_COMPARISONS) return layouts.map((_, i) => i);
  return likeliest(layouts, pageSignature(page), FULL_COMPARISONS);
}

/** A fitting layout, named by its index among the layouts compared. */
export interface IndexedHit {
  index: number;
  error: number;
  locations: LayoutLocation[];
}

/** How one layout lies on the page: its error and the share of its page's words found in place. */
export interface Fit {
  index: number;
  error: number;
  agreement: number;
  /** Whether both pages carried their words' sizes, so that the agreement also held their heights. */
  sized: boolean;
  /**
   * The share of the stored page's words (repeats counted) that the new page holds anywhere, when
   * both pages carry words: the supplier's name, address, numbers and own labels say whose page it
   * is however poorly a photograph lets the pages be aligned.
   */
  words?: number;
  /**
   * Whether the page prints the supplier's name where the layout has its supplier field: the box
   * the field lies on carries the word the user tapped, and that line every word of the name the
   * layout was saved with.
   */
  named: boolean;
  locations: LayoutLocation[];
}

/**
 * Where either page carries no words, the least agreement of a layout whose reading of the page is
 * plausible: at least this share of the stored page's boxes lies on a box of this page once
 * aligned. Measured on recognised generated invoices (service/bench/layout-fit.ts): the right
 * layout agreed from 0.38 with sizes and 0.51 from positions alone, another supplier's at most 0.17
 * and 0.35, on clean pages; photographs at a slant bring the two together.
 */
export const MIN_AGREEMENT = { sized: 0.27, positions: 0.43 };

/**
 * The least share of the stored page's words that a page of the same supplier holds, where both
 * carry words. Measured on the recognised training invoices (service/bench/layout-fit.ts, one and
 * two rounds of every capture): the right layout's page held from 0.51 of them, another supplier's
 * (the same customer's address and the common labels) at most 0.39; this lies between.
 */
export const MIN_WORD_SHARE = 0.45;

/**
 * A page whose words are read badly (uneven light, a tilted photo of small type) holds less of the
 * stored page's words, but where its fields still lie close on their boxes the layout is offered
 * from this share, with an error under `CLOSE_FIT`. On the recognised development invoices
 * (training, training-2 and held-out, each against all their layouts) another supplier's layout
 * holding 0.25 or more of the stored words fitted with an error of 47 or more; right layouts
 * recovered this way fitted at 14 and 27.
 */
export const LEAST_WORD_SHARE = 0.3;
export const CLOSE_FIT = 37;

/**
 * A page read badly loses whole lines, a table's first row among them, and with them the boxes of
 * the fields that lie there; the rest of the page still lies where the stored page has it. From
 * `LEAST_WORD_SHARE` of the stored words, the layout is also offered where this share of the stored
 * page's boxes (with their sizes) lies on boxes of the page once aligned, whatever its fields' error.
 * On the recognised development invoices (training, training-2 and held-out, each page against all
 * three sets' layouts, two rounds of every capture) another supplier's layout agreed at most 0.33
 * (0.23 where it held 0.30 of the stored words or more); a right layout that lost its first row to
 * uneven light agreed 0.53.
 */
export const CLOSE_AGREEMENT = 0.43;

/**
 * A page read worse still (a tilted or slanted photograph, uneven light) keeps less than
 * `LEAST_WORD_SHARE` of the stored words and too few of its boxes for its fields to fit, but the
 * supplier's name, printed large, is read all the same. Every supplier's page carries the user's
 * own name and address and the common labels, never another supplier's name where its own stands:
 * from this share of the stored words, a page that prints the layout's supplier name where the
 * layout has it is offered the layout. On the recognised development invoices (all four sets, each
 * page against all four sets' layouts, two rounds of every capture) no other supplier's layout
 * found its name there; right layouts recovered this way held 0.23 to 0.37 of the stored words.
 */
export const NAME_WORD_SHARE = 0.2;

/**
 * Aligns each layout in full with the page (its boxes placed already), whether it fits or not;
 * with `offerableOnly`, only those whose words do not already rule them out.
 */
export function fitsOf(
  page: readonly PageBox[],
  layouts: readonly StoredLayout[],
  keys?: readonly string[],
  offerableOnly = false,
): Fit[] {
  if (page.length === 0 || layouts.length === 0) return [];
  const ready = preparePage(page);
  const signature = pageSignature(page);
  const fits: Fit[] = [];
  layouts.forEach((layout, index) => {
    const hit = compare(layout, ready, page, signature, keys?.[index], offerableOnly);
    if (hit) {
      const { error, agreement, sized, words, named, locations } = hit;
      fits.push({ index, error, agreement, sized, ...(words === undefined ? {} : { words }), named, locations });
    }
  });
  return fits;
}

/**
 * Whether a layout's reading of the page is plausible enough to offer: a field fits, and the page
 * holds enough of the stored page's words (fewer where its fields lie close or most of its boxes
 * lie on the page's, fewer still where it prints the supplier's name where the layout has it),
 * or, where either page carries no words, enough of the stored page's boxes lie on boxes of this
 * page once aligned.
 */
export function plausible(fit: Fit): boolean {
  if (fit.error >= NO_FIT) return false;
  if (fit.words !== undefined)
    return (
      fit.words >= MIN_WORD_SHARE ||
      (fit.words >= LEAST_WORD_SHARE && (fit.error < CLOSE_FIT || (fit.sized && fit.agreement >= CLOSE_AGREEMENT))) ||
      (fit.words >= NAME_WORD_SHARE && fit.named)
    );
  return fit.agreement >= (fit.sized ? MIN_AGREEMENT.sized : MIN_AGREEMENT.positions);
}

/** Aligns each layout in full with the page (its boxes placed already): the fitting ones, best first. */
export function compareLayouts(
  page: readonly PageBox[],
  layouts: readonly StoredLayout[],
  keys?: readonly string[],
): IndexedHit[] {
  const hits = fitsOf(page, layouts, keys, true).filter(plausible);
  // Equal errors: the page that agrees with more of the stored page first.
  hits.sort((a, b) => a.error - b.error || b.agreement - a.agreement);
  return hits.map(({ index, error, locations }) => ({ index, error, locations }));
}

/**
 * The stored layouts that fit the page (error below 100: at least one field fits), best first,
 * each with its locations on the page's own boxes: a header location on the exact position of the
 * box that lies there, a line location on the first box of its column.
 */
export function searchLayouts(boxes: PageBox[], layouts: StoredLayout[]): LayoutHit[] {
  const page = pageBoxes(boxes);
  if (page.length === 0 || layouts.length === 0) return [];
  const chosen =
    layouts.length > FULL_COMPARISONS ? candidates(page, layouts.map(layoutSummary)).map((i) => layouts[i]!) : layouts;
  return compareLayouts(page, chosen).map((hit) => ({
    layout: chosen[hit.index]!,
    error: hit.error,
    locations: hit.locations,
  }));
}
