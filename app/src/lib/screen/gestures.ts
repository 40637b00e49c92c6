/**
 * Horizontal swipes and animated horizontal scrolling, small and ours.
 *
 * A swipe is a touch, pen or mouse stroke that travels at least SWIPE_MIN_PX sideways and at
 * most half as far up or down, so that a vertical scroll or a tap is never taken for one.
 */

export type SwipeHandler = (startX: number, endX: number) => void;

/** The shortest sideways travel, in CSS pixels, that counts as a swipe. */
export const SWIPE_MIN_PX = 30;

interface Binding {
  remove(): void;
}

const bindings = new WeakMap<HTMLElement, Binding>();
const animations = new WeakMap<HTMLElement, number>();

/** Whether a stroke from (x0, y0) to (x1, y1) is a horizontal swipe. */
export function isHorizontalSwipe(x0: number, y0: number, x1: number, y1: number): boolean {
  const dx = Math.abs(x1 - x0);
  const dy = Math.abs(y1 - y0);
  return dx >= SWIPE_MIN_PX && dy * 2 <= dx;
}

/**
 * Calls `handler(startX, endX)` on every horizontal swipe over `el`. Replaces the swipe handling
 * that an earlier call installed on the same element; `undefined` only removes it.
 */
export function onSwipe(el: HTMLElement, handler: SwipeHandler | undefined): void {
  bindings.get(el)?.remove();
  bindings.delete(el);
  if (!handler) return;

  let start: { x: number; y: number } | undefined;
  const begin = (x: number, y: number) => {
    start = { x, y };
  };
  const end = (x: number, y: number) => {
    const from = start;
    start = undefined;
    if (from && isHorizontalSwipe(from.x, from.y, x, y)) handler(from.x, x);
  };
  const cancel = () => {
    start = undefined;
  };

  const touchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin(t.clientX, t.clientY);
    else cancel();
  };
  const touchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) end(t.clientX, t.clientY);
  };
  // Touches arrive as touch events; pointer events serve the mouse and pen, so that one finger
  // never counts twice.
  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType !== "touch" && e.isPrimary) begin(e.clientX, e.clientY);
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerType !== "touch" && e.isPrimary) end(e.clientX, e.clientY);
  };

  el.addEventListener("touchstart", touchStart, { passive: true });
  el.addEventListener("touchend", touchEnd, { passive: true });
  el.addEventListener("touchcancel", cancel, { passive: true });
  el.addEventListener("pointerdown", pointerDown);
  el.addEventListener("pointerup", pointerUp);
  el.addEventListener("pointercancel", cancel);
  // Vertical panning stays the browser's; sideways strokes are ours.
  const touchAction = el.style.touchAction;
  el.style.touchAction = "pan-y";

  bindings.set(el, {
    remove() {
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchend", touchEnd);
      el.removeEventListener("touchcancel", cancel);
      el.removeEventListener("pointerdown", pointerDown);
      el.removeEventListener("pointerup", pointerUp);
      el.removeEventListener("pointercancel", cancel);
      el.style.touchAction = touchAction;
    },
  });
}

/** Slow at both ends, as a page turn looks natural. */
function ease(progress: number): number {
  return 0.5 - Math.cos(progress * Math.PI) / 2;
}

/** Stops a running scroll animation of `el` where it is; its `done` does not run. */
export function stopScrollAnimation(el: HTMLElement): void {
  const frame = animations.get(el);
  if (frame !== undefined) cancelAnimationFrame(frame);
  animations.delete(el);
}

/**
 * Scrolls `el` horizontally to `x` over `ms` milliseconds, then calls `done`. A new animation of
 * the same element stops the one that runs.
 */
export function animateScrollLeft(el: HTMLElement, x: number, ms: number, done?: () => void): void {
  stopScrollAnimation(el);
  const from = el.scrollLeft;
  if (ms <= 0 || from === x) {
    el.scrollLeft = x;
    done?.();
    return;
  }
  let startedAt: number | undefined;
  const step = (now: number) => {
    startedAt ??= now;
    const progress = Math.min(1, (now - startedAt) / ms);
    el.scrollLeft = progress >= 1 ? x : from + (x - from) * ease(progress);
    if (progress < 1) {
      animations.set(el, requestAnimationFrame(step));
      return;
    }
    animations.delete(el);
    done?.();
  };
  animations.set(el, requestAnimationFrame(step));
}
