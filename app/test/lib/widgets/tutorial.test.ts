/*
 * Runs LaunchTutorial on the overlay from the app's own screens, with taps, swipes and direct
 * calls. A page turn has two parts: currentPage changes at once, while scrollLeft follows over
 * animation frames. Those frames and the performance clock are faked, so tests advance time by
 * hand, through settle when only the end position matters. Each test loads the screens anew and
 * gives the pages a fixed width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LaunchTutorial } from "../../../src/lib/widgets/tutorial";
import { loadScreens } from "../../support/dom";

const WIDTH = 390;

function overlay(): HTMLElement {
  return document.getElementById("launch-tutorial") as HTMLElement;
}

/**
 * Pages count from 0 here but from 1 in the error text. Throwing makes a missing button fail by
 * name instead of as a null click.
 */
function pageButton(page: number, role: string): HTMLElement {
  const el = overlay().querySelectorAll(".launch-tutorial-page")[page]?.querySelector(`.launch-tutorial-${role}-btn`);
  if (!el) throw new Error(`No ${role} button on page ${page + 1}`);
  return el as HTMLElement;
}

function swipe(fromX: number, toX: number): void {
  for (const [type, x] of [
    ["touchstart", fromX],
    ["touchend", toX],
  ] as const) {
    // A plain Event has no touch lists, so they are defined on it. At touchend no finger is left
    // in touches, and the end position is found only in changedTouches. Both points share one
    // height, so the movement is purely horizontal.
    const event = new Event(type);
    const point = [{ clientX: x, clientY: 300 }];
    Object.defineProperty(event, "touches", { value: type === "touchstart" ? point : [] });
    Object.defineProperty(event, "changedTouches", { value: point });
    overlay().dispatchEvent(event);
  }
}

/** Lets every queued page turn play to its end. */
function settle(): void {
  vi.advanceTimersByTime(2000);
}

function started(): LaunchTutorial {
  const t = new LaunchTutorial(overlay());
  t.start();
  return t;
}

beforeEach(() => {
  // Only the frame functions and the performance clock are replaced; other timers stay real.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  loadScreens();
  // A fixed offsetWidth makes scroll positions predictable: page 3 rests at 2 * 390 = 780.
  for (const page of Array.from(overlay().querySelectorAll(".launch-tutorial-page")))
    Object.defineProperty(page, "offsetWidth", { value: WIDTH });
});
afterEach(() => vi.useRealTimers());

describe("LaunchTutorial", () => {
  it("lays the four pages side by side, hidden until it starts, then shows page 1", () => {
    const t = new LaunchTutorial(overlay());
    expect(t.pages.map((p) => [p.index, p.element.style.left])).toEqual([
      [0, "0%"],
      [1, "100%"],
      [2, "200%"],
      [3, "300%"],
    ]);
    expect(overlay().hidden).toBe(true);
    expect(t.currentPage).toBeUndefined();
    t.start();
    expect(overlay().hidden).toBe(false);
    expect(t.currentPage?.index).toBe(0);
    // Pages out of view are inert, so their buttons cannot take focus or be reached while off
    // screen.
    expect(t.pages.map((p) => p.element.inert)).toEqual([false, true, true, true]);
  });

  it.each([
    ["> on page 1", 0, (_t: LaunchTutorial) => pageButton(0, "next").click(), 1],
    ["< on page 3", 2, (_t: LaunchTutorial) => pageButton(2, "previous").click(), 1],
    ["a swipe to the left", 1, () => swipe(300, 50), 2],
    ["a swipe to the right", 1, () => swipe(50, 300), 0],
    ["next on page 4", 3, (t: LaunchTutorial) => t.next(), 3],
    ["previous on page 1", 0, (t: LaunchTutorial) => t.previous(), 0],
    ["a swipe to the left on page 4", 3, () => swipe(300, 50), 3],
    ["a swipe to the right on page 1", 0, () => swipe(50, 300), 0],
  ])("%s", (_name, from, act, to) => {
    const t = started();
    for (let i = 0; i < from; i++) t.next();
    // Lets the opening turns finish, so the action under test starts from a page at rest.
    settle();
    act(t);
    // The page index is checked before time advances and the scroll position after it. At either
    // end the index stays where it was, for example 3 after next on the last page.
    expect(t.currentPage?.index).toBe(to);
    settle();
    expect(overlay().scrollLeft).toBe(to * WIDTH);
  });

  it("two quick taps on > end on page 3, playing both turns in turn", () => {
    const t = started();
    pageButton(0, "next").click();
    pageButton(1, "next").click();
    expect(t.currentPage?.index).toBe(2);
    // After 200 ms the first turn is still under way, between 0 and 390. After 400 ms the position
    // lies from 390 up to but not including 780, so the second turn waits for the first instead of
    // replacing it.
    vi.advanceTimersByTime(200);
    expect(overlay().scrollLeft).toBeGreaterThan(0);
    expect(overlay().scrollLeft).toBeLessThan(WIDTH);
    vi.advanceTimersByTime(200);
    expect(overlay().scrollLeft).toBeGreaterThanOrEqual(WIDTH);
    expect(overlay().scrollLeft).toBeLessThan(2 * WIDTH);
    settle();
    expect(overlay().scrollLeft).toBe(2 * WIDTH);
  });

  it.each([
    ["Skip on page 1", 0, "skip"],
    ["OK on page 4", 3, "finish"],
  ])("%s hides the overlay and calls every callback in order", (_name, page, role) => {
    const t = started();
    const order: string[] = [];
    // With a callback, finish only registers it; the run is ended by the button.
    t.finish(() => order.push("first"));
    t.finish(() => order.push("second"));
    for (let i = 0; i < page; i++) t.next();
    settle();
    pageButton(page, role).click();
    expect(overlay().hidden).toBe(true);
    expect(order).toEqual(["first", "second"]);
  });

  it("finish with a callback neither hides the overlay nor calls anything", () => {
    const t = started();
    const cb = vi.fn();
    t.finish(cb);
    expect(overlay().hidden).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it("a later run starts on page 1 whatever page the earlier one ended on, and only it is driven", () => {
    const first = started();
    const firstDone = vi.fn();
    first.finish(firstDone);
    first.next();
    first.next();
    first.next();
    settle();
    // Hides the overlay without ending the first run through its own buttons, so its callback is
    // still registered when the second run starts.
    LaunchTutorial.hide();
    const second = started();
    const secondDone = vi.fn();
    second.finish(secondDone);
    expect(second.currentPage?.index).toBe(0);
    expect(overlay().scrollLeft).toBe(0);
    // The tap and the swipe each turn one page, taking the second run from 0 to 2. If the first
    // run still listened, Skip would also call its callback.
    pageButton(0, "next").click();
    swipe(300, 0);
    settle();
    expect([first.currentPage?.index, second.currentPage?.index]).toEqual([3, 2]);
    pageButton(0, "skip").click();
    expect(firstDone).not.toHaveBeenCalled();
    expect(secondDone).toHaveBeenCalledTimes(1);
  });

  it("hiding the overlay from outside runs no callback", () => {
    const t = started();
    const cb = vi.fn();
    t.finish(cb);
    expect(LaunchTutorial.isShown()).toBe(true);
    LaunchTutorial.hide();
    expect(LaunchTutorial.isShown()).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it("keeps keyboard focus and the overlay's label on the page in view", () => {
    const t = started();
    // Focus goes to the button that leads onward, which on the last page is the finish button.
    expect(document.activeElement).toBe(pageButton(0, "next"));
    pageButton(0, "next").click();
    expect(document.activeElement).toBe(pageButton(1, "next"));
    t.next();
    t.next();
    expect(document.activeElement).toBe(pageButton(3, "finish"));
    // The title ids count from 1, so the page with index 3 is labelled by title 4.
    expect(overlay().getAttribute("aria-labelledby")).toBe("launch-tutorial-title-4");
  });
});
