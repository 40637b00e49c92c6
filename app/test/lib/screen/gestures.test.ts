/*
 * Sends made-up touch and pointer events to a bare element and records what onSwipe reports, then
 * runs animateScrollLeft on a fake clock. A stroke needs a start event followed by an end event on
 * the same element, and the callback gets the two horizontal positions. The scroll tests move the
 * clock by hand, so they can look at the element halfway through an animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { animateScrollLeft, isHorizontalSwipe, onSwipe } from "../../../src/lib/screen/gestures";

function area(): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

function touch(el: HTMLElement, type: string, x: number, y: number): void {
  const point = { clientX: x, clientY: y, identifier: 0, target: el };
  const event = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
  // On touchend the lifted finger is no longer in touches, only in changedTouches, as in a real
  // browser. Code that read the end position from touches would find nothing here.
  Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [point] });
  Object.defineProperty(event, "changedTouches", { value: [point] });
  el.dispatchEvent(event);
}

function pointer(el: HTMLElement, type: string, x: number, y: number, pointerType = "mouse"): void {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerType, isPrimary: true, bubbles: true }));
}

describe("onSwipe", () => {
  // Columns are start x, start y, end x, end y and the expected calls. The shortest swipe is 30
  // pixels: 100 to 130 counts, 100 to 129 does not. Going 60 sideways and 80 down is refused as
  // vertical.
  it.each([
    ["to the left", 300, 200, 100, 210, [[300, 100]]],
    ["to the right", 50, 400, 250, 380, [[50, 250]]],
    ["just long enough", 100, 100, 130, 100, [[100, 130]]],
    ["too short", 100, 100, 129, 100, []],
    ["mostly vertical", 100, 100, 160, 180, []],
    ["a tap", 100, 100, 100, 100, []],
  ])("a touch stroke %s", (_name, x0, y0, x1, y1, expected) => {
    const el = area();
    const seen: number[][] = [];
    onSwipe(el, (start, end) => seen.push([start, end]));
    touch(el, "touchstart", x0, y0);
    touch(el, "touchend", x1, y1);
    expect(seen).toEqual(expected);
  });

  it("takes mouse strokes, and never counts a finger twice through its pointer events", () => {
    const el = area();
    const seen: number[][] = [];
    onSwipe(el, (start, end) => seen.push([start, end]));
    // Browsers send pointer events for a finger as well as touch events. The mouse stroke must
    // count through its pointer events, while the finger's pointer events, marked touch, must be
    // ignored, so two strokes give two entries and not three.
    pointer(el, "pointerdown", 300, 10);
    pointer(el, "pointerup", 20, 10);
    touch(el, "touchstart", 10, 10);
    pointer(el, "pointerdown", 10, 10, "touch");
    touch(el, "touchend", 200, 10);
    pointer(el, "pointerup", 200, 10, "touch");
    expect(seen).toEqual([
      [300, 20],
      [10, 200],
    ]);
  });

  it("a cancelled touch or a second finger is no swipe", () => {
    const el = area();
    const seen: number[][] = [];
    onSwipe(el, (start, end) => seen.push([start, end]));
    touch(el, "touchstart", 10, 10);
    touch(el, "touchcancel", 200, 10);
    // The cancel must forget the start point; otherwise this end, 190 pixels away, would complete
    // a swipe.
    touch(el, "touchend", 200, 10);
    expect(seen).toEqual([]);
  });

  it("a new binding replaces the earlier one, and undefined removes it", () => {
    const el = area();
    const first = vi.fn();
    const second = vi.fn();
    onSwipe(el, first);
    onSwipe(el, second);
    touch(el, "touchstart", 200, 0);
    touch(el, "touchend", 0, 0);
    onSwipe(el, undefined);
    touch(el, "touchstart", 200, 0);
    touch(el, "touchend", 0, 0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("leaves vertical panning to the browser while bound", () => {
    const el = area();
    onSwipe(el, () => {});
    expect(el.style.touchAction).toBe("pan-y");
    onSwipe(el, undefined);
    expect(el.style.touchAction).toBe("");
  });

  it("judges direction by the sideways travel only", () => {
    // The sideways distance is 40 here, and a vertical drift of 20 still passes while 21 fails, so
    // the drift may be at most half the sideways travel.
    expect(isHorizontalSwipe(0, 0, -40, 20)).toBe(true);
    expect(isHorizontalSwipe(0, 0, -40, 21)).toBe(false);
  });
});

describe("animateScrollLeft", () => {
  // Frames and the performance clock are faked together, so that advancing the timers moves both
  // in step.
  beforeEach(() => vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] }));
  afterEach(() => vi.useRealTimers());

  it("moves in steps, lands exactly on the target, then calls done once", () => {
    const el = area();
    const done = vi.fn();
    animateScrollLeft(el, 780, 350, done);
    vi.advanceTimersByTime(180);
    expect(el.scrollLeft).toBeGreaterThan(0);
    expect(el.scrollLeft).toBeLessThan(780);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(el.scrollLeft).toBe(780);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a new animation of the same element stops the running one without its done", () => {
    const el = area();
    const first = vi.fn();
    const second = vi.fn();
    animateScrollLeft(el, 1000, 350, first);
    vi.advanceTimersByTime(100);
    // Started 100 ms into the first animation. If that one kept running, it would pull the element
    // back towards 1000 and call its own done.
    animateScrollLeft(el, 0, 350, second);
    vi.advanceTimersByTime(1000);
    expect(el.scrollLeft).toBe(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("with no time or no distance, lands at once", () => {
    const el = area();
    const done = vi.fn();
    animateScrollLeft(el, 390, 0, done);
    expect(el.scrollLeft).toBe(390);
    // The element already stands at 390, so there is no distance to cover. No timer is advanced
    // here, which shows that done is called synchronously in both cases.
    animateScrollLeft(el, 390, 350, done);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
