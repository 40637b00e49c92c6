/**
 * The first-run tutorial: a full-screen overlay of pages side by side, paged with its buttons or
 * by swiping. One object serves one run; the overlay and its pages stay in the document.
 */
import { animateScrollLeft, onSwipe, stopScrollAnimation } from "../screen/gestures";

export const TUTORIAL_OVERLAY_ID = "launch-tutorial";

/** How long a page turn takes. */
export const PAGE_TURN_MS = 350;

export interface TutorialPage {
  index: number;
  element: HTMLElement;
}

/** The tutorial that each overlay's buttons, swipes and resizes drive: the one built last. */
const latest = new WeakMap<HTMLElement, LaunchTutorial>();
let resizeWatched = false;

function bind(page: HTMLElement, role: string, action: () => void): void {
  for (const button of Array.from(page.querySelectorAll<HTMLElement>(`.launch-tutorial-${role}-btn`))) {
    button.onclick = action;
  }
}

export class LaunchTutorial {
  readonly element: HTMLElement;
  readonly pages: TutorialPage[] = [];
  currentPage: TutorialPage | undefined;
  readonly finished_cbs: Array<() => void> = [];
  /** Page indexes still to scroll to, in the order asked; the first one is playing. */
  private moves: number[] = [];

  constructor(element: HTMLElement) {
    this.element = element;
    const pageElements = Array.from(element.querySelectorAll<HTMLElement>(":scope > .launch-tutorial-page"));
    pageElements.forEach((page, index) => {
      page.style.left = `${index * 100}%`;
      bind(page, "next", () => this.next());
      bind(page, "previous", () => this.previous());
      bind(page, "finish", () => this.finish());
      bind(page, "skip", () => this.finish());
      this.pages.push({ index, element: page });
    });
    onSwipe(element, (startX, endX) => {
      if (startX > endX) this.next();
      else this.previous();
    });
    latest.set(element, this);
    watchResize();
  }

  /** Shows the overlay at the first page, whatever page an earlier run ended on. */
  start(): void {
    this.moves = [];
    stopScrollAnimation(this.element);
    this.setCurrent(0);
    this.element.scrollLeft = 0;
    window.scrollTo(0, 0);
    this.element.hidden = false;
    // A hidden element keeps no scroll position of its own: put it at the first page once it shows.
    this.element.scrollLeft = 0;
    this.pages[0]?.element.querySelector<HTMLElement>(".launch-tutorial-next-btn")?.focus({ preventScroll: true });
  }

  next(): void {
    if (this.currentPage) this.moveTo(this.currentPage.index + 1);
  }

  previous(): void {
    if (this.currentPage) this.moveTo(this.currentPage.index - 1);
  }

  /** With a callback: registers it and does nothing else. Without: hides the overlay and calls every callback. */
  finish(callback?: () => void): void {
    if (callback) {
      this.finished_cbs.push(callback);
      return;
    }
    this.element.hidden = true;
    for (const cb of this.finished_cbs) cb();
  }

  /** Whether the tutorial overlay covers the screen. */
  static isShown(): boolean {
    const overlay = document.getElementById(TUTORIAL_OVERLAY_ID);
    return !!overlay && !overlay.hidden;
  }

  /** Hides the overlay without finishing the tutorial: no callback runs. */
  static hide(): void {
    const overlay = document.getElementById(TUTORIAL_OVERLAY_ID);
    if (overlay) overlay.hidden = true;
  }

  private moveTo(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.setCurrent(index);
    this.moves.push(index);
    // Fast taps play one after another: a move waits for the one before it.
    if (this.moves.length === 1) this.playNext();
  }

  private playNext(): void {
    const index = this.moves[0];
    if (index === undefined) return;
    animateScrollLeft(this.element, index * this.pageWidth(), PAGE_TURN_MS, () => {
      this.moves.shift();
      this.playNext();
    });
  }

  private pageWidth(): number {
    return this.pages[0]?.element.offsetWidth || this.element.clientWidth;
  }

  private setCurrent(index: number): void {
    const focused = document.activeElement;
    const role = Array.from(focused?.classList ?? []).find((c) => c.startsWith("launch-tutorial-"));
    this.currentPage = this.pages[index];
    // Pages out of view take no focus, so that the keyboard cannot scroll the overlay between pages.
    for (const page of this.pages) page.element.inert = page.index !== index;
    const current = this.currentPage?.element;
    const title = current?.querySelector(".launch-tutorial-title[id]");
    if (title) this.element.setAttribute("aria-labelledby", title.id);
    // Keyboard users keep their place: the same button on the new page, else its last one.
    if (current && focused && this.element.contains(focused)) {
      const target =
        (role && current.querySelector<HTMLElement>(`.${role}`)) ||
        Array.from(current.querySelectorAll<HTMLElement>("button")).pop();
      target?.focus({ preventScroll: true });
    }
  }

  /** Keeps the current page in view when the screen turns or the window is resized. */
  realign(): void {
    if (this.element.hidden || this.moves.length > 0 || !this.currentPage) return;
    this.element.scrollLeft = this.currentPage.index * this.pageWidth();
  }
}

function watchResize(): void {
  if (resizeWatched) return;
  resizeWatched = true;
  window.addEventListener("resize", () => {
    const overlay = document.getElementById(TUTORIAL_OVERLAY_ID);
    if (overlay) latest.get(overlay)?.realign();
  });
}
