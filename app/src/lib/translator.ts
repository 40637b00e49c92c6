/**
 * Looks texts up by key in the table of the current language, one key at a time or for a whole
 * tree of screen elements, in which each bound element names its key in `data-translation`.
 */
import { faultAlert } from "./fault-alert";

export type LanguageTable = Readonly<Record<string, string>>;

/** The language tables by name; filled once when the app loads (see main.ts). */
export const translations: Record<string, LanguageTable> = {};

/** Puts our own table text into an element as markup: the one place where markup is inserted unchecked. */
function setRich(el: Element, text: string): void {
  el.innerHTML = text;
}

/** Only the table's own keys count: a key such as "constructor" must not find Object's members. */
function textOf(table: LanguageTable, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function tableOf(language: string): LanguageTable | undefined {
  return Object.hasOwn(translations, language) ? translations[language] : undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function isElement(value: unknown): value is Element {
  return typeof value === "object" && value !== null && (value as Node).nodeType === 1;
}

function isDocument(value: unknown): value is Document {
  return typeof value === "object" && value !== null && (value as Node).nodeType === 9;
}

function translate(key: string): string | undefined;
function translate(root: Element | Document): undefined;
function translate(target: unknown): string | undefined;
function translate(target: unknown): string | undefined {
  if (target === null || target === undefined) {
    faultAlert("key can not be null or typeof undefined");
    return undefined;
  }
  const table = tableOf(Translator.language);
  if (!table) {
    faultAlert(`Language object for ${Translator.language} not found`);
    return undefined;
  }
  if (typeof target === "string") {
    const text = textOf(table, target);
    if (text === undefined) {
      faultAlert(`Translation with key ${target} not found in language object for ${Translator.language}`);
      return undefined;
    }
    return text;
  }
  if (isDocument(target)) {
    if (target.documentElement) walk(target.documentElement, table);
    return undefined;
  }
  if (isElement(target)) {
    walk(target, table);
    return undefined;
  }
  faultAlert(`${kindOf(target)} is not a supported key type`);
  return undefined;
}

export const Translator = {
  language: "dutch",

  init(language: string): void {
    Translator.language = language;
  },

  /**
   * Given a key: its text in the current language, or undefined after an alert when it has none.
   * Given an element or the document: puts the texts into every bound element of the tree.
   */
  translate,

  /** The text of `key`, or an empty text after the alert when the table has none. */
  text(key: string): string {
    return translate(key) ?? "";
  },

  /** The text of `key`, or `fallback` without an alert; for places where nothing may interrupt. */
  textOr(key: string, fallback: string): string {
    const table = tableOf(Translator.language);
    return (table && textOf(table, key)) ?? fallback;
  },
};

/** A text of our own in the current language, unless the app's tables carry one under `key`. */
export function ownText(key: string, texts: Record<string, string>): string {
  return Translator.textOr(key, texts[Translator.language] ?? texts.english ?? "");
}

function walk(el: Element, table: LanguageTable): void {
  const key = el.getAttribute("data-translation");
  if (key !== null) {
    const text = textOf(table, key);
    if (text === undefined) {
      faultAlert(`Translation with key ${key} not found in language object for ${Translator.language}`);
    } else {
      // A decorated button keeps its icon: only its label parts take the text.
      const labels = el.querySelectorAll(":scope .btn-label");
      if (labels.length > 0) {
        for (const label of Array.from(labels)) setRich(label, text);
        return;
      }
      setRich(el, text);
    }
  }
  for (const child of Array.from(el.children)) walk(child, table);
}
