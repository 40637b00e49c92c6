/*
 * Tests send, the request function beneath the service operations, by its options alone. A fake
 * HTTP layer holds the request until the test replies or fails it, so the state can be read
 * before, during and after the callbacks. The session key, the ready mark, the loading text and
 * the shape check are each switched on by their own option.
 */
import { checkId } from "@dextiva/common/wire/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/lib/app";
import { LoginData } from "../../../src/lib/login/login-data";
import { Screen } from "../../../src/lib/screen/screen";
import { type RequestOptions, send } from "../../../src/lib/service/client";
import { Translator, translations } from "../../../src/lib/translator";
import { fake } from "../../support/fake";
import { type FakeHttp, fakeHttp } from "../../support/http";

let http: FakeHttp;
beforeEach(() => {
  // FAULT supplies the alert title that the default reporting test expects, and ERROR_500 covers
  // the status used there.
  translations.english = { FAULT: "Fault", ERROR_500: "E500" };
  Translator.init("english");
  App.webservicesUrl = "https://s.example/v3";
  LoginData.transferKey = "key-1";
  http = fakeHttp();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  http.restore();
  vi.restoreAllMocks();
});

describe("the request client", () => {
  // The key is appended after the caller's own fields, giving a=1&TransferKey=key-1. Without the
  // session option it is not sent at all, even though LoginData holds one.
  it.each<[string, RequestOptions<unknown>, string, string | undefined]>([
    ["with the session key", { session: true }, "a=1&TransferKey=key-1", undefined],
    ["without it", {}, "a=1", undefined],
    ["with a loading text", { loading: "Inloggen" }, "a=1", "Inloggen"],
  ])("sends %s the fields in order, and shows the indicator only when told", (_, options, body, loading) => {
    send("x/Op", { a: "1" }, options);
    expect([http.last().url, http.last().body, Screen.loadingText()]).toEqual([
      "https://s.example/v3/api/x/Op",
      body,
      loading,
    ]);
  });

  it.each([
    ["marks the app ready", true, "1"],
    ["leaves the ready mark alone", false, null],
  ])(
    "%s on an answer when told, before the success callback, then hides the indicator",
    async (_, marksReady, mark) => {
      const seen: unknown[] = [];
      // The callback records the state at the moment it runs. The entry 7, 1, L means that the
      // mark was already set and the indicator still shown; hiding comes last.
      send("x/", {}, { marksReady, loading: "L", check: checkId }, (id) =>
        seen.push([id, fake().store.getItem("Ready"), Screen.loadingText()]),
      );
      await http.last().reply(7);
      expect(seen).toEqual([[7, mark, "L"]]);
      expect(Screen.loadingText()).toBeUndefined();
    },
  );

  it("gives a failure to the caller's callback, or without one to the default reporting", async () => {
    const failure = vi.fn();
    send("x/", {}, {}, undefined, failure);
    await http.last().fail(500, "down");
    // A caller that passes a failure callback takes over the reporting entirely, so the list of
    // alerts stays empty. The second request passes none and gets the alert.
    expect([failure.mock.calls[0]?.[0].status, fake().alerts]).toEqual([500, []]);
    send("x/", {}, {});
    await http.last().fail(500, "down");
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fault"]);
  });

  it("turns an answer of the wrong shape into a failed request", async () => {
    const success = vi.fn();
    const failure = vi.fn();
    send("x/", {}, { check: checkId }, success, failure);
    // The reply itself succeeds, but checkId rejects a record, so the caller sees a failure and
    // never handles a value of the wrong type.
    await http.last().reply({ not: "an id" });
    expect(success).not.toHaveBeenCalled();
    expect(failure.mock.calls[0]?.[0].statusText).toMatch(/not a number or a text/);
  });
});
