/**
 * Pan and zoom of a page (an image with elements over it) inside its parent, by dragging and
 * pinching. A single pointer that goes down on a tappable element is left to the tap, so the
 * element's click fires; a second finger turns the two into a pinch, which zooms as any other.
 */
import type PanzoomFunction from "@panzoom/panzoom";
import type { PanzoomObject } from "@panzoom/panzoom";
// The package's main file is a UMD bundle that Node (the tests) reads without a default export;
// its ES build is the same code for every loader. Its types are the package's own.
// @ts-expect-error the ES build ships no declarations beside it
import PanzoomEs from "@panzoom/panzoom/dist/panzoom.es.js";
import { pullBack, type Span } from "./page-scale";

const Panzoom = PanzoomEs as typeof PanzoomFunction;

export interface PanZoomOptions {
  minScale: number;
  maxScale: number;
  /** The scale at which the page is shown first; its top left corner stays at the parent's. */
  startScale: number;
  /** Whether a pointer that goes down on `target` is a tap rather than the start of a pan. */
  isTapTarget: (target: EventTarget | null) => boolean;
}

export interface PagePanZoom {
  readonly panzoom: PanzoomObject;
  /** Stops listening and gives the page back its own look. */
  destroy(): void;
}

interface Pointer {
  down: PointerEvent;
  forwarded: boolean;
}

/** The translation that keeps the page's top left corner in place at `scale` (transform origin: centre). */
function cornerPan(page: HTMLElement, scale: number): { x: number; y: number } {
  const width = Number.parseFloat(page.style.width) || page.offsetWidth;
  const height = Number.parseFloat(page.style.height) || page.offsetHeight;
  return { x: ((width / 2) * (scale - 1)) / scale, y: ((height / 2) * (scale - 1)) / scale };
}

/**
 * Where a page of `width` x `height` lies in its parent at `scale` and pan `at`: the transform
 * scales about the page's centre, then moves it by the pan times the scale.
 */
export function shownSpans(
  width: number,
  height: number,
  scale: number,
  at: { x: number; y: number },
): { x: Span; y: Span } {
  const span = (length: number, pan: number): Span => ({
    start: length / 2 + scale * (pan - length / 2),
    end: length / 2 + scale * (pan + length / 2),
  });
  return { x: span(width, at.x), y: span(height, at.y) };
}

export function panZoomPage(page: HTMLElement, options: PanZoomOptions): PagePanZoom {
  const parent = page.parentElement;
  if (!parent) throw new Error("The page must lie in a container");
  const start = cornerPan(page, options.startScale);
  const panzoom = Panzoom(page, {
    noBind: true,
    canvas: true,
    minScale: options.minScale,
    maxScale: options.maxScale,
    startScale: options.startScale,
    startX: start.x,
    startY: start.y,
    cursor: "grab",
  });
  const pointers = new Map<number, Pointer>();

  // After every pan and zoom the page is pulled back into the view: it can be moved within
  // itself, never off the screen. Reckoned from the pan's own state, not the drawn one, which
  // lags a frame behind and would pull back twice.
  const keepInView = (): void => {
    const width = Number.parseFloat(page.style.width) || page.offsetWidth;
    const height = Number.parseFloat(page.style.height) || page.offsetHeight;
    const viewWidth = parent.clientWidth;
    const viewHeight = parent.clientHeight;
    if (width === 0 || height === 0 || viewWidth === 0 || viewHeight === 0) return;
    const scale = panzoom.getScale();
    const at = panzoom.getPan();
    const shown = shownSpans(width, height, scale, at);
    const dx = pullBack(shown.x, { start: 0, end: viewWidth });
    const dy = pullBack(shown.y, { start: 0, end: viewHeight });
    if (dx === 0 && dy === 0) return;
    panzoom.pan(at.x + dx / scale, at.y + dy / scale, { force: true, animate: false });
  };
  page.addEventListener("panzoomchange", keepInView);

  const forward = (pointer: Pointer): void => {
    if (pointer.forwarded) return;
    pointer.forwarded = true;
    panzoom.handleDown(pointer.down);
  };

  const onDown = (event: PointerEvent): void => {
    const pointer: Pointer = { down: event, forwarded: false };
    pointers.set(event.pointerId, pointer);
    if (pointers.size === 1 && options.isTapTarget(event.target)) return;
    // A second finger: the one held back for a tap joins, and the two pinch.
    for (const other of pointers.values()) forward(other);
  };
  const onMove = (event: PointerEvent): void => {
    if (pointers.get(event.pointerId)?.forwarded) panzoom.handleMove(event);
  };
  const onUp = (event: PointerEvent): void => {
    const pointer = pointers.get(event.pointerId);
    pointers.delete(event.pointerId);
    if (pointer?.forwarded) panzoom.handleUp(event);
  };
  const onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    panzoom.zoomWithWheel(event);
  };

  parent.addEventListener("pointerdown", onDown);
  document.addEventListener("pointermove", onMove, { passive: true });
  document.addEventListener("pointerup", onUp, { passive: true });
  document.addEventListener("pointercancel", onUp, { passive: true });
  parent.addEventListener("wheel", onWheel, { passive: false });

  return {
    panzoom,
    destroy() {
      parent.removeEventListener("pointerdown", onDown);
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", onUp);
      document.removeEventListener("pointercancel", onUp);
      parent.removeEventListener("wheel", onWheel);
      page.removeEventListener("panzoomchange", keepInView);
      pointers.clear();
      panzoom.destroy();
      panzoom.resetStyle();
    },
  };
}
