/*
 * Checks the arithmetic that places a page in its view, building no elements. readableScale
 * chooses the first scale from word heights and widths, shownSpans turns a scale and pan into the
 * page's edges, and pullBack gives the shift that closes a gap at an edge. The expected values are
 * worked out by hand in the table rows.
 */
import { describe, expect, it } from "vitest";
import { shownSpans } from "../../../src/lib/widgets/page-pan-zoom";
import { pullBack, readableScale, TAPPABLE_HEIGHT } from "../../../src/lib/widgets/page-scale";

const LIMITS = { min: 0.1, max: 5 };

describe("the first scale of a page", () => {
  // Each row holds word heights, view width, page width and the expected scale. For [20, 24, 30,
  // 1000] the middle two give (24 + 30) / 2 = 27, so the huge last value has no influence.
  it.each<[string, number[], number, number, number]>([
    // A 300 dpi A4 scan on a phone: fitting its width would draw 35 px words 5.5 px high.
    ["a scan's words stand tappable", [30, 35, 40], 390, 2480, TAPPABLE_HEIGHT / 35],
    ["the median, not one huge heading", [20, 22, 200], 390, 2480, TAPPABLE_HEIGHT / 22],
    ["an even count takes the middle two", [20, 24, 30, 1000], 390, 2480, TAPPABLE_HEIGHT / 27],
    ["the page's width when its words are large already", [80], 390, 800, 390 / 800],
    ["the page's width without words", [], 390, 1000, 0.39],
    ["no more than the largest scale", [2], 390, 400, 5],
    ["no less than the smallest", [30], 10, 100000, TAPPABLE_HEIGHT / 30],
    ["scale 1 without a measured view", [0, -3], 0, 1000, 1],
  ])("%s", (_, heights, view, page, scale) => {
    expect(readableScale(heights, view, page, LIMITS)).toBeCloseTo(scale, 6);
  });
});

describe("pulling a page back into its view", () => {
  const view = { start: 0, end: 400 };
  it.each<[string, { start: number; end: number }, number]>([
    ["a long page inside its range stays", { start: -300, end: 900 }, 0],
    ["a long page dragged right leaves no gap at the left", { start: 50, end: 1250 }, -50],
    ["a long page dragged left leaves no gap at the right", { start: -900, end: 300 }, 100],
    ["a short page inside stays", { start: 20, end: 220 }, 0],
    ["a short page over the left edge comes back", { start: -30, end: 170 }, 30],
    ["a short page over the right edge comes back", { start: 300, end: 500 }, -100],
    ["a page exactly as long as the view stays", { start: 0, end: 400 }, 0],
  ])("%s", (_, page, shift) => {
    // toBe tells 0 from -0, so a page that stays must give plain 0. A page at 300 to 500 shifted
    // by -100 ends at 200 to 400, flush with the view.
    expect(pullBack(page, view)).toBe(shift);
  });
});

describe("where a scaled and panned page lies", () => {
  it.each<[string, number, { x: number; y: number }, [number, number]]>([
    ["at scale 1 without a pan: where it is laid out", 1, { x: 0, y: 0 }, [0, 1000]],
    ["the corner pan at scale 0.5 keeps the top left corner in place", 0.5, { x: -500, y: 0 }, [0, 500]],
    ["a pan moves it by the pan times the scale", 2, { x: 250, y: 0 }, [0, 2000]],
  ])("%s", (_, scale, at, [start, end]) => {
    // Scaling works from the centre: 1000 wide at 0.5 lies at 250 to 750, and the pan adds -500 *
    // 0.5 = -250, giving 0 to 500.
    const { x } = shownSpans(1000, 400, scale, at);
    expect([x.start, x.end]).toEqual([start, end]);
  });
});
