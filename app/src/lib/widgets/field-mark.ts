/**
 * The marks that carry meaning on a field's wrapper, the same on every screen: light green with
 * a check for a confirmed selection, light red with a cross for an invalid value, plain white.
 */

export type MarkIcon = "green-check" | "red-cross";

export const CONFIRMED_BACKGROUND = "rgba(56, 188, 0, 0.1)";
export const INVALID_BACKGROUND = "rgba(188, 56, 0, 0.1)";
export const PLAIN_BACKGROUND = "rgba(255, 255, 255, 1)";

function svg(colour: string, strokes: string): string {
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
    `stroke-width="2.25" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/>${strokes}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

/** Data addresses, so that the icons need no request and pass the document's img-src. */
export const MARK_ICONS: Readonly<Record<MarkIcon, string>> = {
  "green-check": svg("#237a00", '<path d="m16 9-5.5 5.5L8 12"/>'),
  "red-cross": svg("#b3261e", '<path d="m15 9-6 6"/><path d="m9 9 6 6"/>'),
};

/** The icon's height against the field's. */
const ICON_SCALE = 0.66;

function fieldOf(wrapper: HTMLElement): HTMLElement {
  return wrapper.querySelector<HTMLElement>("input, textarea, select") ?? wrapper;
}

function removePictures(wrapper: HTMLElement): void {
  for (const img of Array.from(wrapper.querySelectorAll("img"))) img.remove();
}

/**
 * Colours the wrapper and puts `icon` at the field's right end, 0.66 of the field's height.
 * Any earlier picture in the wrapper goes first.
 */
export function showMark(wrapper: HTMLElement, icon: MarkIcon, background: string): HTMLImageElement {
  removePictures(wrapper);
  wrapper.style.backgroundColor = background;
  const position = getComputedStyle(wrapper).position;
  if (position === "" || position === "static") wrapper.style.position = "relative";

  const field = fieldOf(wrapper);
  const height = field.offsetHeight;
  const img = document.createElement("img");
  img.className = "field-mark";
  img.src = MARK_ICONS[icon];
  // The meaning reaches a screen reader through the field's own state (aria-invalid), not the picture.
  img.alt = "";
  img.dataset.mark = icon;
  img.style.position = "absolute";
  img.style.right = "0.5rem";
  img.style.pointerEvents = "none";
  // A field that is not laid out yet (its page is hidden) has no height: size by the font instead.
  img.style.height = height > 0 ? `${ICON_SCALE * height}px` : `${ICON_SCALE * 2.5}em`;
  img.style.top = height > 0 ? `${field.offsetTop + ((1 - ICON_SCALE) / 2) * height}px` : "0.4em";
  wrapper.append(img);
  wrapper.classList.add("has-mark");
  if (icon === "red-cross") field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
  return img;
}

/** Back to the plain look: white, no picture. */
export function clearMark(wrapper: HTMLElement): void {
  removePictures(wrapper);
  wrapper.style.backgroundColor = PLAIN_BACKGROUND;
  wrapper.classList.remove("has-mark");
  fieldOf(wrapper).removeAttribute("aria-invalid");
}
