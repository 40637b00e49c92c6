/**
 * Rich text from the network (the start-up notice), rendered safely: only paragraphs, line
 * breaks, emphasis, lists, headings and links survive, links keep their href alone and only
 * https, mailto and tel addresses. No script, event handler, form, style, image or frame can
 * pass, so a notice cannot draw a fake form that asks for the login code.
 */
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { openInSystemBrowser } from "../safe-url";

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

const ALLOWED_HREF = /^(?:https:|mailto:|tel:)/i;

const config: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: ["href"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_HREF,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
};

let purifier: DOMPurify | undefined;

/** Our own instance, so that no other user's hooks or settings reach it. */
function instance(): DOMPurify {
  purifier ??= createDOMPurify(window);
  return purifier;
}

/**
 * Whether every element of `root` is on the allowlist with nothing but a safe href. A second
 * look, so that a DOM in which the sanitiser cannot work (it then hands its input back
 * untouched) fails closed instead of open.
 */
function conforms(root: DocumentFragment): boolean {
  for (const el of Array.from(root.querySelectorAll("*"))) {
    if (!RICH_TEXT_TAGS.includes(el.localName)) return false;
    for (const attr of Array.from(el.attributes)) {
      if (attr.name !== "href" || el.localName !== "a") return false;
      if (attr.value !== "" && !ALLOWED_HREF.test(attr.value.replace(/\s/g, ""))) return false;
    }
  }
  return true;
}

/** The sanitised fragment of `html`, or undefined when it cannot be made safe here. */
function sanitized(html: string): DocumentFragment | undefined {
  const dompurify = instance();
  if (!dompurify.isSupported) return undefined;
  const fragment = dompurify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  return fragment && conforms(fragment) ? fragment : undefined;
}

/** The markup that remains of `html` after the allowlist, as text. */
export function sanitizeRichText(html: string): string {
  const fragment = sanitized(html);
  if (!fragment) return "";
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

/**
 * Puts `html` into `target` as rich text. Web links open in the system browser; mail and phone
 * links are left to the platform, which hands them to the mail or phone app. Where the markup
 * cannot be made safe, nothing of it is rendered and its words show as plain text.
 */
export function renderRichText(target: HTMLElement, html: string): void {
  const fragment = sanitized(html);
  if (fragment) {
    target.replaceChildren(fragment);
  } else {
    console.error("Rich text could not be sanitised; showing it as plain text");
    target.replaceChildren();
    target.textContent = plainWords(html);
  }
  target.onclick = (event) => {
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link || !target.contains(link)) return;
    const href = link.getAttribute("href") ?? "";
    if (/^\s*(?:mailto|tel):/i.test(href)) return;
    event.preventDefault();
    openInSystemBrowser(href);
  };
}

/** The words of `html` without any markup, read by an inert parser that runs nothing. */
function plainWords(html: string): string {
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const el of Array.from(doc.querySelectorAll("script, style, template, noscript"))) el.remove();
  return doc.body?.textContent ?? "";
}
