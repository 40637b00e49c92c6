/**
 * The screen layer: pages and dialogs of one document, changed by id without transition.
 *
 * A page is a `<section class="page">`; a dialog is a `<section class="page dialog">`, drawn as a
 * box over the page beneath it. The layer keeps a history of the ids shown, fires "before hide"
 * and "hide" events, and owns the one loading indicator. It knows nothing of invoices.
 */

type Handler = () => void;

const HISTORY_LIMIT = 50;

const history: string[] = [];
const beforeHide = new Map<string, Handler>();
const afterHide = new Map<string, Handler>();

function pageElement(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el?.classList.contains("page")) throw new Error(`No page or dialog with id "${id}"`);
  return el;
}

function isDialog(el: Element): boolean {
  return el.classList.contains("dialog");
}

function allPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("section.page"));
}

function ensureDialogChrome(dialog: HTMLElement): void {
  if (dialog.querySelector(":scope .dialog-close")) return;
  const header = dialog.querySelector<HTMLElement>(".header");
  const close = document.createElement("button");
  close.type = "button";
  close.className = "dialog-close";
  close.setAttribute("aria-label", "Close");
  close.textContent = "\u00d7";
  close.onclick = () => Screen.back();
  (header ?? dialog).prepend(close);
}

function draw(id: string): void {
  const target = pageElement(id);
  const underneath = isDialog(target)
    ? history
        .slice(0, -1)
        .reverse()
        .find((h) => !isDialogId(h))
    : undefined;
  for (const page of allPages()) {
    const shown = page === target;
    page.hidden = !shown && page.id !== underneath;
    page.classList.toggle("active", shown);
    page.classList.toggle("beneath", page.id === underneath);
    if (shown) page.setAttribute("aria-hidden", "false");
    else page.setAttribute("aria-hidden", "true");
  }
  if (isDialog(target)) ensureDialogChrome(target);
}

function isDialogId(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && isDialog(el);
}

function leave(id: string | undefined): void {
  if (id === undefined) return;
  beforeHide.get(id)?.();
}

function left(id: string | undefined): void {
  if (id === undefined) return;
  afterHide.get(id)?.();
}

export const Screen = {
  /** Shows the page or dialog `id` on top, without transition, and records it in the history. */
  change(id: string): void {
    const previous = Screen.current();
    pageElement(id);
    if (previous === id) {
      draw(id);
      return;
    }
    leave(previous);
    history.push(id);
    if (history.length > HISTORY_LIMIT) history.splice(0, history.length - HISTORY_LIMIT);
    draw(id);
    left(previous);
  },

  /** The id of the page or dialog on top, or undefined before the first change. */
  current(): string | undefined {
    return history[history.length - 1];
  },

  /** Steps back one page in the history; without an earlier page nothing happens. */
  back(): void {
    if (history.length < 2) return;
    const previous = history[history.length - 1];
    leave(previous);
    history.pop();
    draw(history[history.length - 1] as string);
    left(previous);
  },

  /** Whether there is an earlier page to step back to. */
  canGoBack(): boolean {
    return history.length > 1;
  },

  /** Runs `handler` before the page `id` is hidden, whatever comes next. Replaces an earlier handler. */
  onBeforeHide(id: string, handler: Handler | undefined): void {
    if (handler) beforeHide.set(id, handler);
    else beforeHide.delete(id);
  },

  /** Runs `handler` after the page `id` has been hidden. Replaces an earlier handler. */
  onHide(id: string, handler: Handler | undefined): void {
    if (handler) afterHide.set(id, handler);
    else afterHide.delete(id);
  },

  /** Shows or hides the close control of a dialog. */
  setDialogCloseVisible(id: string, visible: boolean): void {
    const dialog = pageElement(id);
    ensureDialogChrome(dialog);
    const close = dialog.querySelector<HTMLElement>(".dialog-close");
    if (close) close.hidden = !visible;
  },

  /** Shows the one loading indicator with `text`; a second call replaces the text. */
  showLoading(text: string): void {
    const el = loadingElement();
    const label = el.querySelector(".loading-text") as HTMLElement;
    label.textContent = text;
    el.hidden = false;
  },

  hideLoading(): void {
    loadingElement().hidden = true;
  },

  /** The indicator's text while it shows, else undefined. */
  loadingText(): string | undefined {
    const el = document.getElementById("loading");
    if (!el || el.hidden) return undefined;
    return el.querySelector(".loading-text")?.textContent ?? "";
  },

  /** Forgets the history (tests, and a fresh document). */
  reset(): void {
    history.length = 0;
    beforeHide.clear();
    afterHide.clear();
  },
};

function loadingElement(): HTMLElement {
  let el = document.getElementById("loading");
  if (!el) {
    el = document.createElement("div");
    el.id = "loading";
    el.className = "loading";
    el.setAttribute("role", "progressbar");
    el.setAttribute("aria-live", "polite");
    el.hidden = true;
    const spinner = document.createElement("span");
    spinner.className = "spinner";
    spinner.setAttribute("aria-hidden", "true");
    const label = document.createElement("span");
    label.className = "loading-text";
    el.append(spinner, label);
    document.body.append(el);
  }
  return el;
}
