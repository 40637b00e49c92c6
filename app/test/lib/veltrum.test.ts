/*
 * Tests the request layer that loads and saves data: what a request carries, and what happens in
 * which order once it is answered. The current session key is added to the caller's fields and an
 * indicator is shown while the request runs. An answer may pass through a checking function before
 * it reaches the success callback; a failure goes to the error callback or, without one, to an
 * alert. Session key, service address, ready mark and indicator are shared state, so the order of
 * these steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/lib/app";
import { LoginData } from "../../src/lib/login/login-data";
import { Screen } from "../../src/lib/screen/screen";
import { Translator, translations } from "../../src/lib/translator";
import { Veltrum } from "../../src/lib/veltrum";
import { fake } from "../support/fake";
import { type FakeHttp, fakeHttp } from "../support/http";

let http: FakeHttp;
beforeEach(() => {
  // Loading and Saving are the indicator texts that the tests below expect for get and save.
  translations.english = { BUSY_LOADING: "Loading", BUSY_SAVING: "Saving", FAULT: "Fault", ERROR_500: "E500" };
  Translator.init("english");
  App.webservicesUrl = "https://s.example/v3";
  LoginData.transferKey = "key 1";
  http = fakeHttp();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  http.restore();
  vi.restoreAllMocks();
});

describe("Veltrum", () => {
  it("sends the caller's fields, then the session key, to the operation's address", () => {
    const params: Record<string, string> = { query: "a b" };
    Veltrum.get("partner/GetSuppliers/", params, () => {});
    expect(http.last().url).toBe("https://s.example/v3/api/partner/GetSuppliers/");
    expect(http.last().body).toBe("query=a+b&TransferKey=key+1");
    // The key is written into the caller's own object, so a params object carries it after the
    // call. Passing undefined, as below, sends the key alone.
    expect(params.TransferKey).toBe("key 1");
    Veltrum.save("account/GetPayable/", undefined);
    expect(http.last().body).toBe("TransferKey=key+1");
  });

  // The key changes between two calls, and the second request carries the new one, so a renewed
  // session takes effect without further steps.
  it("reads the session key afresh for every request", () => {
    Veltrum.get("x/", {}, () => {});
    LoginData.transferKey = "key 2";
    Veltrum.get("x/", {}, () => {});
    expect(http.requests.map((r) => r.fields.at(-1))).toEqual([
      ["TransferKey", "key 1"],
      ["TransferKey", "key 2"],
    ]);
  });

  it("marks the app ready and hides the indicator only after the success callback returned", async () => {
    const seen: unknown[] = [];
    // Records the state as the callback sees it: the ready mark is already "1", while the
    // indicator still shows and goes away once the callback has returned.
    Veltrum.get("x/", {}, (answer) => seen.push([answer, Screen.loadingText(), fake().store.getItem("Ready")]));
    expect(Screen.loadingText()).toBe("Loading");
    await http.last().reply([1]);
    expect(seen).toEqual([[[1], "Loading", "1"]]);
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("marks ready on a save without success callback, showing Saving", async () => {
    Veltrum.save("x/", { a: "1" });
    expect(Screen.loadingText()).toBe("Saving");
    await http.last().reply(null);
    expect(fake().store.getItem("Ready")).toBe("1");
    expect(Screen.loadingText()).toBeUndefined();
  });

  // The two ways of reporting exclude each other: with an error callback there is no alert,
  // without one there is exactly one.
  it("reports a failure exactly once: to the error callback, else by one alert", async () => {
    const error = vi.fn();
    const success = vi.fn();
    Veltrum.get("x/", {}, success, error);
    await http.last().fail(500, "boom");
    expect(error).toHaveBeenCalledOnce();
    expect(fake().alerts).toEqual([]);
    Veltrum.get("x/", {}, success);
    await http.last().fail(500, "boom");
    expect(fake().alerts).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    // Neither request succeeded, so the ready mark was not set; the indicator is hidden all the
    // same.
    expect(fake().store.getItem("Ready")).toBeNull();
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("turns a wrongly shaped answer into a failure", async () => {
    const error = vi.fn();
    const success = vi.fn();
    // The fifth argument checks the answer and returns it. If it throws, its message becomes the
    // status text of a failure that keeps the real status 200, and the success callback is
    // skipped.
    Veltrum.get("x/", {}, success, error, (a) => {
      if (!Array.isArray(a)) throw new Error("not a list");
      return a;
    });
    await http.last().reply({ no: "list" });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 200, statusText: "not a list" }));
  });

  // The indicator is not counted per request. The answer to c hides it although a and b are still
  // pending, and d, started inside c's callback, loses it too because hiding comes after the
  // callback.
  it("hides the one indicator at the first completion, also for a request started in a callback", async () => {
    Veltrum.get("a/", {}, () => {});
    Veltrum.get("b/", {}, () => {});
    Veltrum.get("c/", {}, () => Veltrum.get("d/", {}, () => {}));
    await http.requests[2]!.reply(1);
    expect(http.requests).toHaveLength(4);
    expect(Screen.loadingText()).toBeUndefined();
    await http.requests[0]!.reply(1);
    expect(Screen.loadingText()).toBeUndefined();
  });
});
