/**
 * Rich text from the network (the start-up notice), rendered safely: only paragraphs, line
 * breaks, emphasis, lists, headings and links survive, links keep their href alone and only
 * https, mailto and tel addresses. No script, event handler, form, style, image or frame can
 * pass, so a notice cannot draw a fake form that asks for the login code.
 */
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { openInSystemBrowser } from "./safe-url";

export const RICH_TEXT_TAGS = [
  "p",
  "br",
  "strong",
  "em",
  "b",
  "i",
  "u",
  "ul",
  "ol",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "a",
];

const config: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: ["href"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https:|mailto:|tel:)/i,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
};

let purifier: DOMPurify | undefined;

/** Our own instance, so that no other user's hooks or settings reach it. */
function instance(): DOMPurify {
  if (!purifier || purifier.isSupported === false) purifier = createDOMPurify(window);
  return purifier;
}

/** The markup that remains of `html` after the allowlist, as text. */
export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, config) as string;
}

/**
 * Puts `html` into `target` as rich text. Web links open in the system browser; mail and phone
 * links are left to the platform, which hands them to the mail or phone app.
 */
export function renderRichText(target: HTMLElement, html: string): void {
  const fragment = instance().sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  if (fragment) target.replaceChildren(fragment);
  else target.replaceChildren();
  target.onclick = (event) => {
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link || !target.contains(link)) return;
    const href = link.getAttribute("href") ?? "";
    if (/^\s*(?:mailto|tel):/i.test(href)) return;
    event.preventDefault();
    openInSystemBrowser(href);
  };
}
