import { navigate } from "../lib/navigator";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { Settings } from "../lib/store";
import { fillSelect } from "../lib/widgets/select-options";
import { Account } from "../models/account";
import { AccountJournal } from "../models/account-journal";

const PAGE = "settings";

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

function select(id: "account" | "journal"): HTMLSelectElement {
  return control<HTMLSelectElement>(id);
}

/** The chosen value; absent when no entry is chosen. */
function chosen(target: HTMLSelectElement): string | undefined {
  return target.selectedIndex >= 0 ? target.value : undefined;
}

function keep(setting: string, target: HTMLSelectElement): void {
  // A list that never arrived offered no choice: the stored default stays as it was.
  if (target.options.length === 0) return;
  Settings.set(setting, chosen(target));
}

export const SettingsView = {
  show(): void {
    Screen.change(PAGE);
    SettingsView.load();
    SettingsView.init();
  },

  load(): void {
    const account = Settings.get("defaultAccount");
    const journal = Settings.get("defaultJournal");
    console.log(`Current default account: ${account}`);
    console.log(`Current default journal: ${journal}`);
    const accounts = select("account");
    const journals = select("journal");
    accounts.replaceChildren();
    journals.replaceChildren();
    Account.getPayable((list) => fillSelect(accounts, list, account));
    AccountJournal.get((list) => fillSelect(journals, list, journal));
  },

  init(): void {
    control("change-language-button").onclick = () => navigate().chooseLanguage(() => SettingsView.returnHere());
    Screen.onBeforeHide(PAGE, () => SettingsView.save());
    control("back-btn").onclick = () => navigate().mainMenu();
  },

  /**
   * After the language choice: the choice steps back to this screen rather than adding it again,
   * so that back from here returns where settings was opened from, not to the flags.
   */
  returnHere(): void {
    if (Screen.current() === "choose-language") Screen.back();
    SettingsView.show();
  },

  save(): void {
    keep("defaultAccount", select("account"));
    keep("defaultJournal", select("journal"));
    console.log("Settings saved");
  },
};
