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
import { pullBack } from "./page-scale";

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
  // itself, never off the screen.
  const keepInView = (): void => {
    const shown = page.getBoundingClientRect();
    const view = parent.getBoundingClientRect();
    if (shown.width === 0 || view.width === 0) return;
    const dx = pullBack({ start: shown.left, end: shown.right }, { start: view.left, end: view.right });
    const dy = pullBack({ start: shown.top, end: shown.bottom }, { start: view.top, end: view.bottom });
    if (dx === 0 && dy === 0) return;
    const scale = panzoom.getScale();
    const at = panzoom.getPan();
    // The pull-back's own change event finds the page in place and stops there.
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
