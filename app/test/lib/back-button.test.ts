/*
 * Presses the fake device's back button over different screen histories and compares everything
 * the press may have done. `arrange` opens the screens, adds the exit pages and starts the
 * tutorial; `effect` then gathers page, exits, menu calls and questions into one record. Each case
 * names only what differs from `none`, so an unexpected extra effect fails it too.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { App } from "../../src/lib/app";
import { BackButton } from "../../src/lib/back-button";
import { Screen } from "../../src/lib/screen/screen";
import { Translator, translations } from "../../src/lib/translator";
import { LaunchTutorial } from "../../src/lib/widgets/tutorial";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";

/**
 * The exit pages once a login has started. Cases that leave them out show the same screens before
 * that: `main` then steps back to `settings` instead of leaving the app.
 */
const LOGIN_EXITS = ["type-chooser", "fill-logincode", "choose-logincode", "main"];

let showMatchList: Mock<() => void>;
let showMainMenu: Mock<() => void>;

beforeEach(() => {
  loadScreens();
  // A page left over from an earlier test would turn a step back into an exit.
  App.pages.length = 0;
  translations.english = {
    SURE_CANCEL: "Are you sure you want to cancel the wizard?",
    WARNING: "Warning",
    BUTTONS: "Yes,No",
  };
  Translator.init("english");
  // New mocks for each test, so the call counts that `effect` reads start at zero.
  showMatchList = vi.fn();
  showMainMenu = vi.fn();
  BackButton.actions.showMatchList = showMatchList;
  BackButton.actions.showMainMenu = showMainMenu;
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The handler has to be registered before `pressBack` can run it.
  App.handleBackButton();
});
afterEach(() => vi.restoreAllMocks());

/**
 * `shown` is in opening order: its last screen is the one the press meets, those before it are the
 * way back.
 */
interface Case {
  shown: string[];
  exits?: string[];
  tutorial?: boolean;
}

function arrange({ shown, exits = [], tutorial = false }: Case): void {
  for (const id of shown) Screen.change(id);
  App.addBackButtonHandlePages(exits);
  // Started last, so that the tutorial lies over the page already shown.
  if (tutorial) new LaunchTutorial(document.getElementById("launch-tutorial") as HTMLElement).start();
}

function effect() {
  return {
    page: Screen.current(),
    tutorial: LaunchTutorial.isShown(),
    exits: fake().exits,
    matchList: showMatchList.mock.calls.length,
    mainMenu: showMainMenu.mock.calls.length,
    asked: fake().confirms.length,
  };
}

const none = { tutorial: false, exits: 0, matchList: 0, mainMenu: 0, asked: 0 };

describe("the back button's rules, first that applies", () => {
  // Some screens ignore the history: the match list goes to the main menu although `processing`
  // was shown just before it, and the review asks for the match list anew. For the notice the exit
  // list decides: `app-message-view` leaves the app when it is listed and otherwise steps back to
  // `empty`.
  it.each<[string, Case, Partial<ReturnType<typeof effect>>]>([
    [
      "tutorial over the main menu: only hides it",
      { shown: ["main"], exits: LOGIN_EXITS, tutorial: true },
      { page: "main" },
    ],
    ["tutorial over the wizard: hides it, asks nothing", { shown: ["wizard"], tutorial: true }, { page: "wizard" }],
    ["review screen: the match list anew", { shown: ["main", "select-supplier", "wizard-finish"] }, { matchList: 1 }],
    ["match list: the main menu", { shown: ["main", "processing", "select-supplier"] }, { mainMenu: 1 }],
    ["wizard: asks first", { shown: ["select-supplier", "wizard"] }, { page: "wizard", asked: 1 }],
    ["main menu: leaves the app", { shown: ["main"], exits: LOGIN_EXITS }, { page: "main", exits: 1 }],
    ["ERP type list: leaves the app", { shown: ["type-chooser"], exits: LOGIN_EXITS }, { exits: 1 }],
    ["login-code choice: leaves the app", { shown: ["choose-logincode"], exits: LOGIN_EXITS }, { exits: 1 }],
    ["login-code dialog: leaves the app", { shown: ["fill-logincode"], exits: LOGIN_EXITS }, { exits: 1 }],
    ["host entry: one step back", { shown: ["type-chooser", "fill-ip"], exits: LOGIN_EXITS }, { page: "type-chooser" }],
    ["credentials: one step back", { shown: ["type-chooser", "fill-ip", "fill-creds"] }, { page: "fill-ip" }],
    ["settings: where it was opened from", { shown: ["main", "settings"], exits: LOGIN_EXITS }, { page: "main" }],
    ["about-app: where it was opened from", { shown: ["main", "about-app"], exits: LOGIN_EXITS }, { page: "main" }],
    ["about-veltrum: where it was opened from", { shown: ["main", "about-veltrum"] }, { page: "main" }],
    ["processing: the main menu, one step back", { shown: ["main", "processing"] }, { page: "main" }],
    [
      "blocking notice: leaves the app",
      { shown: ["empty", "app-message-view"], exits: ["app-message-view"] },
      { page: "app-message-view", exits: 1 },
    ],
    ["other notice: steps out of it", { shown: ["empty", "app-message-view"] }, { page: "empty" }],
    [
      "first start's language choice after a notice: stays",
      { shown: ["empty", "app-message-view", "choose-language"] },
      { page: "choose-language" },
    ],
    [
      "language choice from settings: back to settings",
      { shown: ["main", "settings", "choose-language"], exits: LOGIN_EXITS },
      { page: "settings" },
    ],
    ["main menu before any login start: one step back", { shown: ["settings", "main"] }, { page: "settings" }],
    ["nothing earlier: nothing happens", { shown: ["choose-language"] }, { page: "choose-language" }],
  ])("%s", (_name, arrangement, expected) => {
    arrange(arrangement);
    fake().pressBack();
    // A case without `page` is compared with the page now shown, so it leaves the page unchecked.
    // The ERP type list, for example, only demands one exit.
    expect(effect()).toEqual({ ...none, page: Screen.current(), ...expected });
  });

  it("a second press after hiding the tutorial over the main menu leaves the app", () => {
    arrange({ shown: ["main"], exits: LOGIN_EXITS, tutorial: true });
    // `main` is an exit page here, yet the tutorial takes this press for itself; only the next one
    // reaches the exit rule.
    fake().pressBack();
    expect(fake().exits).toBe(0);
    fake().pressBack();
    expect(fake().exits).toBe(1);
    expect(console.log).toHaveBeenCalledWith("Exit app");
  });

  // Buttons count from one in the order of the labels `Yes,No`, so 1 cancels the wizard and 2
  // stays in it.
  it.each([
    [1, 1],
    [2, 0],
  ])("on the wizard, answered with button %i, shows the match list %i times", (button, matchList) => {
    arrange({ shown: ["select-supplier", "wizard"] });
    fake().pressBack();
    const asked = fake().confirms[0];
    expect(asked).toMatchObject({
      message: "Are you sure you want to cancel the wizard?",
      title: "Warning",
      labels: "Yes,No",
    });
    asked?.answer(button);
    expect(showMatchList).toHaveBeenCalledTimes(matchList);
    // Still the wizard even after Yes, because changing the screen is left to `showMatchList`,
    // which is a mock here.
    expect(Screen.current()).toBe("wizard");
  });
});
