/** What the login and registration tests share: the screens, a language, the service and the log. */
import { afterEach, beforeEach, vi } from "vitest";
import { App } from "../../../src/lib/app";
import { AppCode } from "../../../src/lib/login/app-code";
import { LoginData } from "../../../src/lib/login/login-data";
import { LoginMethod } from "../../../src/lib/login/login-method";
import { RegistrationData } from "../../../src/lib/login/registration-data";
import { loginSteps } from "../../../src/lib/login/steps";
import { Translator, translations } from "../../../src/lib/translator";
import { dutch } from "../../../src/translations/dutch";
import { english } from "../../../src/translations/english";
import { loadScreens } from "../../support/dom";
import { fake } from "../../support/fake";
import { type FakeHttp, fakeHttp } from "../../support/http";
import { installNavigator } from "../../support/navigator";

/** The continuation as the app starts with it, before start-up sets its own. */
export const unsetReady = LoginMethod.onReady;

export interface LoginWorld {
  http: FakeHttp;
  /** Every line written to the log, as `level: text`. */
  logs: string[];
  ready: ReturnType<typeof vi.fn>;
}

/** Installs the fixture before each test of the calling file and gives its live state. */
export function loginWorld(): LoginWorld {
  const world = { logs: [] } as unknown as LoginWorld;
  beforeEach(async () => {
    loadScreens();
    // The steps reach each other through the navigator, as in the app.
    installNavigator(loginSteps);
    translations.english = english;
    translations.dutch = dutch;
    Translator.init("english");
    App.webservicesUrl = "https://s.example/v3";
    App.name = "Dextiva";
    LoginData.transferKey = "";
    for (const [field, value] of Object.entries(RegistrationData))
      if (typeof value === "string") Object.assign(RegistrationData, { [field]: "" });
    await AppCode.load();
    world.http = fakeHttp();
    world.logs = [];
    for (const level of ["log", "error", "warn", "info"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        world.logs.push(`${level}: ${args.map(String).join(" ")}`);
      });
    }
    world.ready = vi.fn();
    LoginMethod.onReady = world.ready as () => void;
  });
  afterEach(() => {
    world.http.restore();
    vi.restoreAllMocks();
  });
  return world;
}

/** The value of the control `id` on the page `pageId`. */
export function input(pageId: string, id: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`#${pageId} #${id}`)!;
}

export function tap(pageId: string, id: string): void {
  document.querySelector<HTMLElement>(`#${pageId} #${id}`)!.click();
}

/** Every text that the user or the log has seen, to look for secrets in. */
export function everythingShown(world: LoginWorld): string {
  const b = fake();
  return [...world.logs, ...b.alertMessages(), ...b.alerts.map((a) => a.title ?? ""), ...b.toasts].join("\n");
}
