/**
 * The hardware back button: one fixed order of rules decides what a press does. The steps that
 * show a view are registered at boot (main.ts), so that this file imports no view.
 */
import { App } from "./app";
import { bridge } from "./platform/bridge";
import { Screen } from "./screen/screen";
import { Translator } from "./translator";
import { LaunchTutorial } from "./widgets/tutorial";

function missing(name: string): () => void {
  return () => console.error(`No back-button action "${name}" registered`);
}

/** What a press ended in, for the log and for tests. */
export type BackOutcome = "hide-tutorial" | "match-list" | "main-menu" | "ask-wizard" | "exit" | "back" | "stay";

export const BackButton = {
  actions: {
    /** The layout match list of the last recognition, asked anew. */
    showMatchList: missing("showMatchList"),
    showMainMenu: missing("showMainMenu"),
  },

  /** Carries out the first rule that applies to the screen as it is now. */
  pressed(): BackOutcome {
    if (LaunchTutorial.isShown()) {
      // Hidden, not finished: a first-run tutorial closed this way shows again after the next login.
      LaunchTutorial.hide();
      return "hide-tutorial";
    }
    const current = Screen.current();
    switch (current) {
      case "wizard-finish":
        BackButton.actions.showMatchList();
        return "match-list";
      case "select-supplier":
        BackButton.actions.showMainMenu();
        return "main-menu";
      case "wizard":
        askToLeaveWizard();
        return "ask-wizard";
    }
    if (current !== undefined && App.pages.includes(current)) {
      console.log("Exit app");
      App.exit();
      return "exit";
    }
    if (current === "choose-language" && !App.pages.includes("main")) {
      // The first start's language choice is its first screen: behind it lie only the splash and
      // a notice that has been answered, neither of which leads on.
      return "stay";
    }
    if (!Screen.canGoBack()) return "stay";
    Screen.back();
    return "back";
  },
};

function askToLeaveWizard(): void {
  bridge().confirm(
    Translator.text("SURE_CANCEL"),
    (button) => {
      if (button === 1) BackButton.actions.showMatchList();
    },
    Translator.text("WARNING"),
    Translator.text("BUTTONS"),
  );
}

/** The handler that main.ts registers as `App.onBackButton`. */
export function backButtonPressed(): void {
  BackButton.pressed();
}
