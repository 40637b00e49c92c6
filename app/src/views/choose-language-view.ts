/** The language choice: a tap on a flag applies that language to every screen and keeps it. */
import { App } from "../lib/app";
import { Screen } from "../lib/screen/screen";
import { writeValue } from "../lib/store";
import { Translator } from "../lib/translator";

const PAGE = "choose-language";

/** The document's language, for screen readers and hyphenation. */
const DOCUMENT_LANGUAGE: Readonly<Record<string, string>> = { dutch: "nl", english: "en" };

function flag(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`#${PAGE} #${id}`);
  if (!el) throw new Error(`The language choice has no control "${id}"`);
  return el;
}

export const ChooseLanguageView = {
  /** Shows the choice; `success` runs after a flag was tapped. Replaces the taps of an earlier showing. */
  show(success: () => void): void {
    Screen.change(PAGE);
    flag("nl-flag").onclick = () => {
      ChooseLanguageView.setLanguage("dutch");
      success();
    };
    flag("uk-flag").onclick = () => {
      ChooseLanguageView.setLanguage("english");
      success();
    };
  },

  /** Makes `name` the current language, translates every screen and stores the choice. */
  setLanguage(name: string): void {
    Translator.init(name);
    App.showLoadingMessage("Loading translations");
    Translator.translate(document);
    const lang = DOCUMENT_LANGUAGE[name];
    if (lang) document.documentElement.lang = lang;
    writeValue("language", name);
    App.hideLoadingMessage();
  },
};
