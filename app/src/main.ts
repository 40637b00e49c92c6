/**
 * The composition root: picks the bridge, wires the continuations between the parts, and runs
 * start-up. The one file that knows every part; it reads top to bottom like the start-up sequence.
 */
import { config } from "./config";
import { App } from "./lib/app";
import { BackButton, backButtonPressed } from "./lib/back-button";
import { errorText } from "./lib/error-text";
import { AppCode } from "./lib/login/app-code";
import { LoginMethod } from "./lib/login/login-method";
import { logUncaughtError, logUncaughtRejection, startUp } from "./lib/login/startup";
import { loginSteps } from "./lib/login/steps";
import { type Navigator, setNavigator } from "./lib/navigator";
import { bridge, setBridge } from "./lib/platform/bridge";
import { pickBridge } from "./lib/platform/pick";
import { resolveServiceUrl, ServiceUrlError } from "./lib/service/service-url";
import { translations } from "./lib/translator";
import { LaunchTutorial } from "./lib/widgets/tutorial";
import { dutch } from "./translations/dutch";
import { english } from "./translations/english";
import { AboutAppView } from "./views/about-app-view";
import { AboutVeltrumView } from "./views/about-veltrum-view";
import { AppMessageView } from "./views/app-message-view";
import { ChooseLanguageView } from "./views/choose-language-view";
import { installDatePicking } from "./views/date-picking";
import { MainView } from "./views/main-view";
import { ProcessingView } from "./views/processing-view";
import { SelectSupplierView } from "./views/select-supplier-view";
import { SettingsView } from "./views/settings-view";
import { WizardFinishView } from "./views/wizard-finish-view";
import { WizardView } from "./views/wizard-view";

window.onerror = (message, source, line) => {
  logUncaughtError(String(message), String(source ?? ""), Number(line ?? 0));
  return true;
};
// An error thrown in an async step (the boot awaits the secret store) arrives as a rejection.
window.onunhandledrejection = (event) => {
  logUncaughtRejection(event.reason);
  event.preventDefault();
};

translations.dutch = dutch;
translations.english = english;

// Every screen's next screens: the one navigator, so that no screen imports another.
const navigator: Navigator = {
  mainMenu: () => MainView.show(),
  scanInvoice: () => MainView.scanInvoiceClicked(),
  showProcessing: () => ProcessingView.show(),
  process: (image) => ProcessingView.start(image),
  matchList: (result, uploadId) => SelectSupplierView.show(result, uploadId),
  wizard: (result, done) => WizardView.show(result, done),
  review: (map, uploadId, layoutSavable) => WizardFinishView.show(map, uploadId, layoutSavable),
  settings: () => SettingsView.show(),
  chooseLanguage: (done) => ChooseLanguageView.show(done),
  aboutApp: () => AboutAppView.show(),
  aboutVeltrum: () => AboutVeltrumView.show(),
  ...loginSteps,
};
setNavigator(navigator);

// What the low parts must be able to start, registered here so that lib/ imports no view.
App.onUnauthorized = () => navigator.login();
App.onBackButton = backButtonPressed;
BackButton.actions.showMatchList = () => navigator.matchList();
BackButton.actions.showMainMenu = () => navigator.mainMenu();

function fillSupportLinks(): void {
  for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>("a.support-mail"))) {
    link.href = `mailto:${config.contact.email}`;
    link.textContent = config.contact.email;
  }
}

async function boot(): Promise<void> {
  // Taps act at once, without the platform's delay after a touch.
  document.documentElement.style.touchAction = "manipulation";
  fillSupportLinks();
  installDatePicking(document);

  let webservicesUrl: string;
  try {
    webservicesUrl = resolveServiceUrl(config.serviceUrl, window.location.origin);
  } catch (error) {
    const message = error instanceof ServiceUrlError ? error.message : String(error);
    console.error(message);
    bridge().alert(message, undefined, "Configuration");
    return;
  }

  // A secret store that cannot be read leaves the device unconnected rather than stuck on the splash.
  await AppCode.load().catch((error: unknown) => console.error(`The app code could not be read: ${errorText(error)}`));

  startUp(
    { webservicesUrl, name: "Dextiva", version: 1, platform: "Android" },
    {
      showNotice: (message, onCancel, onOk) => AppMessageView.show(message, onCancel, onOk),
      chooseLanguage: (done) => navigator.chooseLanguage(done),
      languageApplied: (language) => {
        document.documentElement.lang = language === "english" ? "en" : "nl";
      },
      startLogin: () => navigator.login(),
      setLoginContinuation: (ready) => {
        LoginMethod.onReady = ready;
      },
      startTutorial: (finished) => {
        const overlay = document.getElementById("launch-tutorial");
        if (!overlay) return;
        const tutorial = new LaunchTutorial(overlay);
        tutorial.finish(finished);
        tutorial.start();
      },
      showMainMenu: () => navigator.mainMenu(),
    },
  );
}

// The native shell's bridge inside the phone app, the browser's everywhere else.
pickBridge().then(
  (picked) => {
    setBridge(picked);
    picked.onDeviceReady(boot);
  },
  (error: unknown) => console.error(`No phone bridge: ${errorText(error)}`),
);
