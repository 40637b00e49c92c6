/*
 * Checks how App turns a failed request into an alert, and how its readiness, activation, exit
 * pages and exit behave. The failure table sets activation, readiness and connection first, then
 * hands over one request and reads the alert from the fake device. App is shared by all tests
 * here, so what one test leaves on it must be reset or replaced before the next one counts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/lib/app";
import { AppCode } from "../../src/lib/login/app-code";
import type { FailedRequest } from "../../src/lib/service/wire";
import { Translator, translations } from "../../src/lib/translator";
import { fake } from "../support/fake";

const table = {
  FAULT: "Fault",
  VALUES_NOT_ACCEPTED: "Values not accepted",
  SESSION_ENDED: "Session ended. Please log in again.",
  DB_AINT_READY: "The database is not yet ready generating.",
  ERROR_500: "There was an error in the underlaying system",
  ERROR_NO_CONNECTION: "No internet connection",
};

/**
 * Status 0 is a request that got no answer, which goes with readyState 0; an answered one is
 * complete at 4.
 */
function failed(status: number, responseText = "", statusText = "X"): FailedRequest {
  return { readyState: status === 0 ? 0 : 4, responseText, status, statusText };
}

beforeEach(async () => {
  translations.english = table;
  Translator.init("english");
  // The 401 test for a device that is not activated depends on no app code being kept.
  await AppCode.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("App.defaultErrorHandling", () => {
  // Some failures are shown as the whole request in JSON, so the expected text is built from an
  // equal `failed()` call.
  const text = (f: FailedRequest) => JSON.stringify(f);
  // The 406 drops the part before the dot, so `Invoice.Number` is shown as `Number`. For a 401 the
  // word `outdated` comes before readiness: with ready false, `session outdated` still gives the
  // session text, while `no` gives the database one.
  it.each([
    [
      "406 with refused fields",
      failed(406, '{"Message":"m","ModelState":{"Invoice.Number":["already booked"]}}'),
      true,
      true,
      "wifi",
      "Values not accepted: Number: already booked.",
    ],
    [
      "500",
      failed(500, "boom"),
      true,
      true,
      "wifi",
      `There was an error in the underlaying system error: ${text(failed(500, "boom"))}`,
    ],
    ["401 outdated", failed(401, "session outdated"), true, false, "wifi", "Session ended. Please log in again."],
    ["401 before ready", failed(401, "no"), true, false, "wifi", "The database is not yet ready generating."],
    [
      "401 when ready",
      failed(401, "no"),
      true,
      true,
      "wifi",
      `There was an error in the underlaying system error: ${text(failed(401, "no"))}`,
    ],
    ["no answer on wifi", failed(0), true, true, "wifi", text(failed(0))],
    ["no answer on ethernet", failed(0), true, true, "ethernet", "No internet connection"],
    ["no answer without connection", failed(0), true, true, "none", "No internet connection"],
    ["a 404", failed(404, "nope"), true, true, "cell_4g", text(failed(404, "nope"))],
    [
      "an unreadable answer on ethernet",
      failed(200, "[]", "not a record"),
      true,
      true,
      "ethernet",
      text(failed(200, "[]", "not a record")),
    ],
  ])("%s", async (_name, failure, activated, ready, connection, message) => {
    // The rows all run activated; the device without activation has its own test below, as it
    // expects no alert to compare.
    if (activated) await AppCode.store("code");
    App.isReady(ready);
    fake().connection = connection as never;
    // App keeps its handler between tests, so each row needs a new mock whose count starts at
    // zero.
    App.onUnauthorized = vi.fn();
    App.defaultErrorHandling(failure);
    expect(fake().alerts).toEqual([expect.objectContaining({ message, title: "Fault" })]);
    // A 401 calls the handler once beside its alert, whatever its text says.
    expect(App.onUnauthorized).toHaveBeenCalledTimes(failure.status === 401 ? 1 : 0);
  });

  it("sends a device that is not activated to the login on a 401 without an alert", () => {
    App.onUnauthorized = vi.fn();
    // On an activated device `outdated` would raise the session alert, so activation alone makes
    // the difference here.
    App.defaultErrorHandling(failed(401, "outdated"));
    expect(App.onUnauthorized).toHaveBeenCalledOnce();
    expect(fake().alerts).toEqual([]);
  });
});

describe("App state", () => {
  it("stores readiness as 1 and 0 and reads only 1 as ready", () => {
    expect(App.isReady()).toBe(false);
    App.isReady(true);
    expect([fake().store.getItem("Ready"), App.isReady()]).toEqual(["1", true]);
    App.isReady(false);
    expect([fake().store.getItem("Ready"), App.isReady()]).toEqual(["0", false]);
  });

  it("is activated while an app code is kept, whatever its value", async () => {
    expect(App.isActivated()).toBe(false);
    await AppCode.store("");
    expect(App.isActivated()).toBe(true);
    await AppCode.clear();
    expect(App.isActivated()).toBe(false);
  });

  it("adds exit pages once each and registers one back-button handler", () => {
    // Emptied in place, because the list outlives the single test.
    App.pages.length = 0;
    App.addBackButtonHandlePages(["main", "type-chooser"]);
    // `main` is in the list already, so this call changes neither its length nor its order.
    App.addBackButtonHandlePages(["main"]);
    expect(App.pages).toEqual(["main", "type-chooser"]);
    App.init("https://s.example/v3", "Dextiva", 1, "Android");
    expect(fake().backHandler).toBeTypeOf("function");
    expect([App.webservicesUrl, App.name, App.version, App.platform]).toEqual([
      "https://s.example/v3",
      "Dextiva",
      1,
      "Android",
    ]);
  });

  it("logs the WP error before it exits on WinCE", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    fake().platform = "WinCE";
    // The error is only a notice: the exit still reaches the device and is counted.
    App.exit();
    expect(error).toHaveBeenCalledWith("This doesn't work for WP");
    expect(fake().exits).toBe(1);
  });
});
