/** A recognised box of a page (only its position is sure: a search may carry points alone). */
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
  /** 0 a perfect fit, above 100 no fit. */
  error: number;
  /** The layout's locations moved onto the boxes of the new page. */
  locations: LayoutLocation[];
}

const NO_FIT = 100;
const DEFAULT_HEIGHT = 20;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function lineHeight(boxes: PageBox[]): number {
  const h = median(boxes.map((b) => b.height).filter((v) => v > 0));
  return h > 0 ? h : DEFAULT_HEIGHT;
}

function nearest(page: PageBox[], x: number, y: number): PageBox | undefined {
  let best: PageBox | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const box of page) {
    const d = (box.x - x) ** 2 + (box.y - y) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = box;
    }
  }
  return best;
}

function compare(page: PageBox[], layout: StoredLayout): LayoutHit {
  const pageLine = lineHeight(page);
  const scale = pageLine / lineHeight(layout.fingerprint);
  const votes = new Map<string, number>();
  const cell = pageLine / 2;
  let bestKey = "0,0";
  let bestVotes = -1;
  for (const stored of layout.fingerprint)
    for (const box of page) {
      const dx = Math.round((box.x - stored.x * scale) / cell);
      const dy = Math.round((box.y - stored.y * scale) / cell);
      const key = `${dx},${dy}`;
      const n = (votes.get(key) ?? 0) + 1;
      votes.set(key, n);
      if (n > bestVotes) {
        bestVotes = n;
        bestKey = key;
      }
    }
  const [dx, dy] = bestKey.split(",").map((v) => Number(v) * cell) as [number, number];
  let total = 0;
  const locations = layout.locations.map((location) => {
    const x = location.x * scale + dx;
    const y = location.y * scale + dy;
    const box = nearest(page, x, y);
    if (!box) {
      total += 1;
      return { ...location };
    }
    const miss = Math.hypot(box.x - x, box.y - y) / pageLine;
    total += miss < 0.25 ? 0 : Math.min(1, miss);
    return { elementKey: location.elementKey, x: box.x, y: box.y };
  });
  const error = layout.locations.length ? (100 * total) / layout.locations.length : NO_FIT + 1;
  return { layout, error, locations };
}

/** The stored layouts that fit the page (error at most 100), best first. */
export function searchLayouts(page: PageBox[], layouts: StoredLayout[]): LayoutHit[] {
  if (page.length === 0) return [];
  return layouts
    .map((layout) => compare(page, layout))
    .filter((hit) => hit.error <= NO_FIT)
    .sort((a, b) => a.error - b.error);
}
