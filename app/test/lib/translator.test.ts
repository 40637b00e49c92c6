/*
 * Tests the translator in its two uses: a key returns a text in the current language, and an
 * element or the document has its bound content rewritten in place. Elements are bound by the
 * data-translation attribute, which holds the key. Problems surface as an alert, which the fake
 * environment records, and the result is then undefined. The tables are one shared object and the
 * language is static state, so both are set up again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Translator, translations } from "../../src/lib/translator";
import { fake } from "../support/fake";

/**
 * RICH contains a bound element of its own, so the tests can tell whether inserted markup is
 * walked too.
 */
const tables = {
  english: { HELLO: "Hello", RICH: 'One<br><b data-translation="INNER">x</b>', INNER: "Inner", SAVE: "Save" },
  dutch: { HELLO: "Hallo", RICH: 'Een<br><b data-translation="INNER">x</b>', INNER: "Binnen", SAVE: "Opslaan" },
};

beforeEach(() => {
  // The tables are emptied and refilled in place, because an import cannot be reassigned and the
  // translator looks them up in this same object.
  for (const name of Object.keys(translations)) delete translations[name];
  Object.assign(translations, tables);
  Translator.init("english");
});

describe("translate with a key", () => {
  it.each([
    ["english", "HELLO", "Hello"],
    ["dutch", "HELLO", "Hallo"],
  ])("in %s gives the text of %s", (language, key, text) => {
    Translator.init(language);
    expect(Translator.translate(key)).toBe(text);
    expect(fake().alerts).toEqual([]);
  });

  // "constructor" and "toString" are inherited by ordinary objects, so a plain lookup would find a
  // function under these names; the table's own entries alone must count. Null has the type
  // "object", so it must be caught before the type check to get the message for a missing key.
  it.each([
    ["a key the table lacks", "english", "NOPE", "Translation with key NOPE not found in language object for english"],
    [
      "a key that only Object itself has",
      "english",
      "constructor",
      "Translation with key constructor not found in language object for english",
    ],
    ["a language without a table", "klingon", "HELLO", "Language object for klingon not found"],
    ["a language named like an Object member", "toString", "HELLO", "Language object for toString not found"],
    ["no key", "english", undefined, "key can not be null or typeof undefined"],
    ["a null key", "english", null, "key can not be null or typeof undefined"],
    ["a number", "english", 42, "number is not a supported key type"],
    ["a plain object", "english", { key: "HELLO" }, "object is not a supported key type"],
  ])("alerts once and gives nothing for %s", (_case, language, key, message) => {
    Translator.init(language);
    expect(Translator.translate(key as string)).toBeUndefined();
    expect(fake().alertMessages()).toEqual([message]);
  });

  // Both the key and the language are wrong here, and one message appears, the one about the key.
  it("tests the key before the language", () => {
    Translator.init("klingon");
    Translator.translate(undefined as unknown as string);
    expect(fake().alertMessages()).toEqual(["key can not be null or typeof undefined"]);
  });

  it("uses the plain alert box where the bridge has no native dialogs", () => {
    fake().nativeDialogs = false;
    Translator.translate("NOPE");
    expect(fake().alerts).toEqual([]);
    expect(fake().plainAlerts).toEqual(["Translation with key NOPE not found in language object for english"]);
  });

  it("shows the message alone, with the dialog's default title", () => {
    Translator.translate("NOPE");
    expect(fake().alerts[0]?.title).toBeUndefined();
  });

  // This is the quiet way to look up a key that may be missing: the fallback replaces the alert.
  // Inherited names count as missing here too.
  it("textOr falls back without an alert", () => {
    expect(Translator.textOr("HELLO", "x")).toBe("Hello");
    expect(Translator.textOr("NOPE", "fallback")).toBe("fallback");
    expect(Translator.textOr("constructor", "fallback")).toBe("fallback");
    expect(fake().alerts).toEqual([]);
  });
});

describe("translate with an element (the walk)", () => {
  // Replaces the whole body, so ids left by an earlier test cannot be found by mistake.
  function mount(markup: string): HTMLElement {
    document.body.innerHTML = `<main id="root">${markup}</main>`;
    return document.getElementById("root") as HTMLElement;
  }

  // The order matters: the rich text goes in first and its children are visited afterwards, which
  // turns the inner x into Inner. Visiting the children first would translate content that is
  // about to be thrown away.
  it("puts rich text into a bound element and walks what it inserted", () => {
    const root = mount('<p id="p" data-translation="RICH">old</p>');
    expect(Translator.translate(root)).toBeUndefined();
    const p = document.getElementById("p") as HTMLElement;
    expect(p.innerHTML).toBe('One<br><b data-translation="INNER">Inner</b>');
  });

  it("translates every bound element of the document, nested or not", () => {
    mount('<h1 data-translation="HELLO">a</h1><div><span data-translation="SAVE">b</span></div><p>plain</p>');
    Translator.init("dutch");
    Translator.translate(document);
    // The texts run together without separators: Hallo from the heading, Opslaan from the nested
    // span, and the unbound paragraph as it was.
    expect(document.body.textContent).toBe("HalloOpslaanplain");
  });

  // Where a bound element contains .btn-label elements, the text goes into those, both of them
  // here. Replacing the button's whole content would delete the icon.
  it("replaces only the labels of a decorated button and keeps its icon", () => {
    mount(
      '<button id="b" data-translation="SAVE"><svg class="icon"></svg><span class="btn-label">Save</span><span class="btn-label">Save</span></button>',
    );
    Translator.init("dutch");
    Translator.translate(document);
    const button = document.getElementById("b") as HTMLElement;
    expect(button.querySelector("svg.icon")).not.toBeNull();
    expect(Array.from(button.querySelectorAll(".btn-label"), (l) => l.textContent)).toEqual(["Opslaan", "Opslaan"]);
  });

  // A missing key costs one alert and leaves the old text standing; it does not end the walk, so
  // the paragraph after it is still translated.
  it("keeps the text of an element whose key is missing, alerts once and walks on", () => {
    mount('<p id="a" data-translation="NOPE">kept</p><p id="b" data-translation="HELLO">x</p>');
    Translator.translate(document);
    expect(document.getElementById("a")?.textContent).toBe("kept");
    expect(document.getElementById("b")?.textContent).toBe("Hello");
    expect(fake().alertMessages()).toEqual(["Translation with key NOPE not found in language object for english"]);
  });

  // The content of the outer element is not replaced when its key is missing, so its children are
  // still there to be translated.
  it("still walks the children of an element whose key is missing", () => {
    mount('<div data-translation="NOPE"><span id="c" data-translation="HELLO">x</span></div>');
    Translator.translate(document);
    expect(document.getElementById("c")?.textContent).toBe("Hello");
  });

  // Two bound elements but one alert: the missing table is noticed for the walk as a whole, not
  // again at each element.
  it("walks nothing and alerts once when the language has no table", () => {
    mount('<p data-translation="HELLO">x</p><p data-translation="SAVE">y</p>');
    Translator.init("klingon");
    Translator.translate(document);
    expect(document.body.textContent).toBe("xy");
    expect(fake().alertMessages()).toEqual(["Language object for klingon not found"]);
  });

  it("restores every text when switching from Dutch to English and back", () => {
    mount('<p data-translation="HELLO">x</p><button data-translation="SAVE"><span class="btn-label">x</span></button>');
    Translator.init("dutch");
    Translator.translate(document);
    const dutchText = document.body.innerHTML;
    Translator.init("english");
    Translator.translate(document);
    expect(document.body.textContent).toBe("HelloSave");
    Translator.init("dutch");
    Translator.translate(document);
    // Compares the markup and not just the text. A lost attribute or label would leave the next
    // language switch without anything to find.
    expect(document.body.innerHTML).toBe(dutchText);
  });
});
