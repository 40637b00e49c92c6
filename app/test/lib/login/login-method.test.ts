/*
 * Runs the login of a device through its real screens and a fake service: which screen
 * `LoginMethod.start` opens, what `FillLogincode` sends and does with the answer, and what signing
 * out clears. A test stores an app code to make the device activated, shows the dialog, taps a
 * button and then answers the recorded request by hand. State between request and answer can
 * therefore be checked as well. The shared world supplies the requests, the log and the `ready`
 * continuation, all renewed before each test.
 */
import { describe, expect, it } from "vitest";
import { App } from "../../../src/lib/app";
import { AppCode } from "../../../src/lib/login/app-code";
import { FillLogincode } from "../../../src/lib/login/fill-logincode";
import { LoginData } from "../../../src/lib/login/login-data";
import { LoginMethod } from "../../../src/lib/login/login-method";
import { RegistrationData } from "../../../src/lib/login/registration-data";
import { Screen } from "../../../src/lib/screen/screen";
import { fake } from "../../support/fake";
import type { SentRequest } from "../../support/http";
import { everythingShown, input, loginWorld, tap, unsetReady } from "./login-fixture";

/**
 * Called while the file loads, because it registers the hooks. Its `http`, `logs` and `ready` are
 * replaced before each test, so read them through `world` and don't keep copies.
 */
const world = loginWorld();
const APP_CODE = "app-code-7f3a";

/**
 * A kept app code is what makes the device count as activated, so this must finish before `start`
 * or the dialog is called.
 */
async function activated(): Promise<void> {
  await AppCode.store(APP_CODE);
}

describe("LoginMethod.start", () => {
  it("shows the login-code dialog, without close control, on an activated device", async () => {
    await activated();
    LoginMethod.start();
    expect(Screen.current()).toBe("fill-logincode");
    expect(document.querySelector<HTMLElement>("#fill-logincode .dialog-close")!.hidden).toBe(true);
    // Opening the dialog sends nothing; the request comes with the login button.
    expect(world.http.requests).toHaveLength(0);
  });

  it("shows the ERP type list on a device that is not activated", () => {
    LoginMethod.start();
    expect(Screen.current()).toBe("type-chooser");
    expect(world.http.requests.map((r) => [r.path, r.body])).toEqual([["erptype/Get", ""]]);
  });

  // The pages are registered in the shared `App.pages`, so a second run must find them there
  // instead of adding them again.
  it("adds its four exit pages once, however often it runs", () => {
    LoginMethod.start();
    LoginMethod.start();
    for (const id of ["type-chooser", "fill-logincode", "choose-logincode", "main"])
      expect(App.pages.filter((p) => p === id)).toEqual([id]);
  });
});

describe("FillLogincode.login", () => {
  it("exchanges the app code and the typed code for the session key, empties the field and goes on", async () => {
    await activated();
    FillLogincode.show();
    input("fill-logincode", "logincode").value = "12 34";
    tap("fill-logincode", "login-button");

    const sent = world.http.last();
    expect(sent.path).toBe("login/Login");
    // The body is form-encoded, which turns the space in the typed code into a plus sign.
    expect(sent.body).toBe(`LoginCode=12+34&AppCode=${APP_CODE}`);
    expect(Screen.loadingText()).toBe("Inloggen");
    // The request is still open here, so the continuation must wait for the session key in the
    // answer.
    expect(world.ready).not.toHaveBeenCalled();

    await sent.reply({ TransferKey: "session-1" });
    expect(LoginData.transferKey).toBe("session-1");
    expect(input("fill-logincode", "logincode").value).toBe("");
    expect(world.ready).toHaveBeenCalledTimes(1);
    expect(world.logs).toContain("log: Inloggen gelukt");
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("binds its buttons once, however often the dialog is shown", async () => {
    await activated();
    FillLogincode.show();
    FillLogincode.show();
    tap("fill-logincode", "login-button");
    // A second set of listeners from the second `show` would send two requests for one tap.
    expect(world.http.requests).toHaveLength(1);
  });

  // The last row is a successful answer without `TransferKey`. It must end as a failure too, or
  // the app would go on without a session.
  it.each([
    ["a refused code", (r: SentRequest) => r.fail(401, '{"Message":"wrong code"}', "Unauthorized")],
    ["a service error", (r: SentRequest) => r.fail(500, "", "Internal Server Error")],
    ["no answer", (r: SentRequest) => r.drop()],
    ["an answer without a session key", (r: SentRequest) => r.reply({ Key: "x" })],
  ])("after %s: 'Login failed', the code stays in the field, no secret shown or logged", async (_name, answer) => {
    await activated();
    FillLogincode.show();
    input("fill-logincode", "logincode").value = "9876";
    tap("fill-logincode", "login-button");
    await answer(world.http.last());

    expect(fake().alerts.map((a) => [a.message, a.title])).toEqual([["Login failed", undefined]]);
    // The details of the failure follow the text directly as JSON, hence the brace without a
    // space. One line is expected for one failure.
    expect(world.logs.filter((l) => l.startsWith("error: Inloggen is mislukt!{"))).toHaveLength(1);
    expect(input("fill-logincode", "logincode").value).toBe("9876");
    expect(Screen.current()).toBe("fill-logincode");
    expect(world.ready).not.toHaveBeenCalled();
    expect(LoginData.transferKey).toBe("");
    // Covers the typed code and the stored app code in one pattern, over the log as well as alerts
    // and toasts.
    expect(everythingShown(world)).not.toMatch(/9876|app-code-7f3a/);
  });

  // Status 429 means a wait and 403 a locked device. The length of the wait is read from the
  // English message and put into the app's own sentence, so "1 seconds" becomes "1 second".
  // Without a readable length a general sentence is used.
  it.each([
    [
      "a wait after wrong codes, with how long",
      429,
      '{"Message":"Too many wrong login codes. Try again in 30 seconds."}',
      "Login failed\nToo many wrong attempts. Try again in 30 seconds.",
    ],
    [
      "a wait in minutes",
      429,
      '{"Message":"Too many failed sign-in attempts. Try again in 2 minutes."}',
      "Login failed\nToo many wrong attempts. Try again in 2 minutes.",
    ],
    [
      "a wait of one second",
      429,
      '{"Message":"Try again in 1 seconds."}',
      "Login failed\nToo many wrong attempts. Try again in 1 second.",
    ],
    [
      "a wait whose length the answer does not tell",
      429,
      "slow down",
      "Login failed\nToo many wrong attempts. Wait a moment and try again.",
    ],
    [
      "a locked device, with what to do",
      403,
      '{"Message":"This device is locked."}',
      "Login failed\nThis device is locked after too many wrong login codes. Tap 'Sign out' and connect the device again with your ERP login.",
    ],
  ])("says why beside 'Login failed' after %s", async (_name, status, body, message) => {
    await activated();
    FillLogincode.show();
    input("fill-logincode", "logincode").value = "9876";
    tap("fill-logincode", "login-button");
    await world.http.last().fail(status, body);
    expect(fake().alertMessages()).toEqual([message]);
    expect(input("fill-logincode", "logincode").value).toBe("9876");
  });

  it("logs the missing continuation when none was set", async () => {
    await activated();
    // The fixture has put a spy in `onReady`; this restores the value from before start-up to
    // reach the branch without a continuation.
    LoginMethod.onReady = unsetReady;
    FillLogincode.show();
    tap("fill-logincode", "login-button");
    await world.http.last().reply({ TransferKey: "k" });
    expect(world.logs).toContain("error: Geen OnReady methode gedefineerd.");
  });
});

describe("FillLogincode.deactivate", () => {
  // The language is written back after the store is cleared. When none was stored, the missing
  // value ends up as the text "null".
  it.each([
    ["the chosen language", "english", "english"],
    ["no language", undefined, "null"],
  ])("signing out clears everything but %s", async (_name, stored, expected) => {
    const store = fake().store;
    if (stored) store.setItem("language", stored);
    for (const key of ["Ready", "tutorial", "settings"]) store.setItem(key, "1");
    await activated();
    LoginData.transferKey = "session-1";
    Object.assign(RegistrationData, { Type: "odoo", Password: "erp-pw", ActivationCode: "act-1" });
    input("fill-creds", "password").value = "erp-pw";
    input("choose-logincode", "logincode").value = "1111";
    FillLogincode.show();
    tap("fill-logincode", "deactivate-btn");

    const question = fake().confirms[0]!;
    expect([question.message, question.title, question.labels]).toEqual([
      "Are you sure you want to sign out?",
      "Warning",
      "Sign out,Cancel",
    ]);
    // Buttons count from 1 in the order of the labels, so 1 is "Sign out" and 2 is "Cancel".
    question.answer(1);
    // Gives promise callbacks queued by the answer a turn before the stores are checked.
    await Promise.resolve();

    expect(Object.fromEntries(store.data)).toEqual({ language: expected });
    expect(fake().secrets.data.size).toBe(0);
    expect(App.isActivated()).toBe(false);
    expect(LoginData.transferKey).toBe("");
    // The ERP type stays, while the password and the activation code are emptied.
    expect([RegistrationData.Type, RegistrationData.Password, RegistrationData.ActivationCode]).toEqual([
      "odoo",
      "",
      "",
    ]);
    expect(input("fill-creds", "password").value).toBe("");
    expect(input("choose-logincode", "logincode").value).toBe("");
    expect(Screen.current()).toBe("type-chooser");
  });

  // Besides 2 for "Cancel", 0 stands for a question closed without a button. Neither may clear
  // anything.
  it.each([2, 0])("answer %i leaves everything as it was", async (button) => {
    fake().store.setItem("tutorial", "false");
    await activated();
    FillLogincode.show();
    tap("fill-logincode", "deactivate-btn");
    fake().confirms[0]!.answer(button);
    expect(fake().store.getItem("tutorial")).toBe("false");
    expect(App.isActivated()).toBe(true);
    expect(Screen.current()).toBe("fill-logincode");
  });
});
