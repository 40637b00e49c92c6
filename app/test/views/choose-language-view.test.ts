/*
 * Checks that a tap on a flag applies the language, stores it and then runs the continuation given
 * to the latest showing. Both real translation tables are registered and Dutch is set before each
 * test. The effect is read from a button label outside the language page, from the document's lang
 * attribute and from the fake store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Screen } from "../../src/lib/screen/screen";
import { Translator, translations } from "../../src/lib/translator";
import { dutch } from "../../src/translations/dutch";
import { english } from "../../src/translations/english";
import { ChooseLanguageView } from "../../src/views/choose-language-view";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";

function tap(id: string): void {
  (document.querySelector(`#choose-language #${id}`) as HTMLElement).click();
}

function scanLabel(): string | null | undefined {
  return document.querySelector("#scan-invoice-btn .btn-label")?.textContent;
}

beforeEach(() => {
  Object.assign(translations, { english, dutch });
  Translator.init("dutch");
  loadScreens();
});

describe("ChooseLanguageView", () => {
  it.each([
    ["nl-flag", "dutch", "Scan factuur", "nl"],
    ["uk-flag", "english", "Scan invoice", "en"],
  ])("a tap on %s applies and stores %s, then runs the continuation once", (flag, language, label, lang) => {
    // The expectations inside run at the moment of the call, which proves the order. The call
    // count below is needed too, as they would be skipped if the continuation never ran.
    const success = vi.fn(() => {
      // The continuation sees the language applied and stored.
      expect(Translator.language).toBe(language);
      expect(fake().store.getItem("language")).toBe(language);
    });
    ChooseLanguageView.show(success);
    expect(Screen.current()).toBe("choose-language");
    tap(flag);
    expect(success).toHaveBeenCalledTimes(1);
    expect(scanLabel()).toBe(label);
    expect(document.documentElement.lang).toBe(lang);
    // No loading text may remain once the tap has been handled.
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("a tap runs only the continuation of the latest showing", () => {
    const login = vi.fn();
    const settings = vi.fn();
    ChooseLanguageView.show(login);
    tap("uk-flag");
    ChooseLanguageView.show(settings);
    tap("nl-flag");
    ChooseLanguageView.show(settings);
    tap("uk-flag");
    // Three taps split as one and two. If every showing kept its own handler, login would run on
    // all three taps and settings three times as well.
    expect(login).toHaveBeenCalledTimes(1);
    expect(settings).toHaveBeenCalledTimes(2);
    expect(fake().store.getItem("language")).toBe("english");
  });

  it("switching from Dutch to English and back restores the Dutch texts", () => {
    // Dutch is applied once before the snapshot, so the comparison at the end covers just the
    // round trip through English.
    ChooseLanguageView.setLanguage("dutch");
    const dutchScreens = document.body.innerHTML;
    ChooseLanguageView.setLanguage("english");
    expect(scanLabel()).toBe("Scan invoice");
    ChooseLanguageView.setLanguage("dutch");
    expect(document.body.innerHTML).toBe(dutchScreens);
  });

  it("a store that refuses the write still applies the language and goes on", () => {
    // The failing write must be logged but must not stop the switch: the label changes, the
    // continuation runs and the store stays empty.
    fake().store.refuseWrites = true;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const success = vi.fn();
    ChooseLanguageView.show(success);
    tap("uk-flag");
    expect(scanLabel()).toBe("Scan invoice");
    expect(success).toHaveBeenCalledTimes(1);
    expect(fake().store.getItem("language")).toBeNull();
    expect(errors).toHaveBeenCalled();
    expect(Screen.loadingText()).toBeUndefined();
  });
});
