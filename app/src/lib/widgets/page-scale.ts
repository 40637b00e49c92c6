/**
 * The geometry of a page shown in a smaller view: the scale at which its words can be read and
 * tapped, and how far a pan must be pulled back so that the page never leaves the view.
 */

/** The on-screen height a recognised word is given at the first scale, in CSS pixels. */
export const TAPPABLE_HEIGHT = 22;

export interface ScaleLimits {
  min: number;
  max: number;
}

function median(values: readonly number[]): number | undefined {
  const sorted = values.filter((v) => Number.isFinite(v) && v > 0).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The first scale: the typical word (the median box height) stands `TAPPABLE_HEIGHT` high, but
 * never smaller than the page's width fitted to the view, and always within the limits.
 */
export function readableScale(
  boxHeights: readonly number[],
  viewWidth: number,
  pageWidth: number,
  limits: ScaleLimits,
): number {
  const fit = viewWidth > 0 && pageWidth > 0 ? viewWidth / pageWidth : 1;
  const typical = median(boxHeights);
  const readable = typical === undefined ? fit : Math.max(fit, TAPPABLE_HEIGHT / typical);
  return Math.min(limits.max, Math.max(limits.min, readable));
}

export interface Span {
  start: number;
  end: number;
}

/**
 * The shift along one axis that brings the page back: a page longer than the view leaves no gap
 * at either end; a shorter one stays wholly inside.
 */
export function pullBack(page: Span, view: Span): number {
  const pageLength = page.end - page.start;
  const viewLength = view.end - view.start;
  if (pageLength >= viewLength) {
    if (page.start > view.start) return view.start - page.start;
    if (page.end < view.end) return view.end - page.end;
    return 0;
  }
  if (page.start < view.start) return view.start - page.start;
  if (page.end > view.end) return view.end - page.end;
  return 0;
}
