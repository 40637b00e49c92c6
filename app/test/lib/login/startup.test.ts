import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/lib/app";
import { LoginData } from "../../../src/lib/login/login-data";
import {
  logUncaughtError,
  logUncaughtRejection,
  SPLASH_MS,
  type StartupPlugs,
  startUp,
} from "../../../src/lib/login/startup";
import { Translator, translations } from "../../../src/lib/translator";
import { fake } from "../../support/fake";
import { type FakeHttp, fakeHttp } from "../../support/http";

let http: FakeHttp;
let calls: string[];
/**
 * The optional fields hold callbacks handed over by the start-up. They stay undefined until the
 * matching plug has been called, which is why the tests reach them with ?.
 */
let plugs: StartupPlugs & { ready?: () => void; finished?: () => void; notice?: [() => void, () => void] };

/**
 * The closures look up calls and plugs when they run, not when they are built, so they write to
 * whatever object the latest beforeEach assigned.
 */
function makePlugs() {
  calls = [];
  plugs = {
    showNotice: (m, onCancel, onOk) => {
      calls.push(`notice:${m.Message}`);
      plugs.notice = [onCancel, onOk];
    },
    chooseLanguage: (done) => {
      calls.push("language");
      // Answers at once, so "login" can follow "language" in calls without another step by the
      // test.
      done();
    },
    startLogin: () => calls.push("login"),
    setLoginContinuation: (ready) => {
      plugs.ready = ready;
    },
    startTutorial: (finished) => {
      calls.push("tutorial");
      plugs.finished = finished;
    },
    showMainMenu: () => calls.push("main"),
  };
}

const settings = { webservicesUrl: "https://s.example/v3", name: "Dextiva", version: 1, platform: "Android" };

beforeEach(() => {
  // Microtasks stay real because arrive relies on queueMicrotask; faking them as well would leave
  // its loop waiting.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  http = fakeHttp();
  // Both languages are set anew because one test replaces the English table, which would otherwise
  // carry over into the next.
  translations.dutch = { FAULT: "Fout", ERROR_500: "Fout 500" };
  translations.english = { FAULT: "Fault" };
  LoginData.transferKey = "";
  vi.spyOn(console, "log").mockImplementation(() => {});
  makePlugs();
});
afterEach(() => {
  vi.useRealTimers();
  http.restore();
  vi.restoreAllMocks();
});

/** Lets a pending answer arrive while timers are faked: time moves only by what the answer needs. */
async function arrive(done: Promise<void>) {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  // The limit of 50 rounds makes an answer that doesn't settle end in a failed expectation instead
  // of an endless loop.
  for (let i = 0; i < 50 && !finished; i++) {
    await new Promise((r) => queueMicrotask(() => r(undefined)));
    // Moving by 0 ms runs timers that are already due, but leaves the splash wait untouched for
    // the test to measure.
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function answer(value: unknown) {
  await arrive(http.last().reply(value));
}

async function refuse(status: number) {
  await arrive(http.last().fail(status, "down"));
}

describe("start-up", () => {
  it("asks for a notice with an empty session key and the app's identity, then waits 2000 ms", async () => {
    // A copy is passed so that the settings object shared by the tests can't be changed through
    // this call.
    startUp({ ...settings }, plugs);
    expect(http.last().path).toBe("appmessage/Exists/");
    // The brackets of the nested names are percent-encoded: AppMessage[App] travels as
    // AppMessage%5BApp%5D. The version from the settings is sent as MaxVersion.
    expect(http.last().body).toBe(
      "TransferKey=&AppMessage%5BApp%5D=Dextiva&AppMessage%5BMaxVersion%5D=1&AppMessage%5BPlatform%5D=Android",
    );
    expect(Translator.language).toBe("dutch");
    await answer(false);
    expect(console.log).toHaveBeenCalledWith("Has app message: false");
    // Stopping 10 ms short proves that nothing starts early; the next 10 ms complete the wait
    // exactly.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 10);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(["language", "login"]);
  });

  it("goes on after a failed notice check as if there were none", async () => {
    startUp({ ...settings }, plugs);
    await refuse(500);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(calls).toEqual(["language", "login"]);
    // A failed check stays silent, unlike the failed fetch of a notice further down, which raises
    // an alert.
    expect(fake().alerts).toEqual([]);
  });

  it("shows a notice and runs the main course once, whichever continuation runs and how often", async () => {
    startUp({ ...settings }, plugs);
    await answer(true);
    expect(http.last().path).toBe("appmessage/Get/");
    await answer({ Message: "Hello", IsBlocking: false, Url: null });
    expect(calls).toEqual(["notice:Hello"]);
    // Index 1 is the OK continuation and index 0 the cancel one. The second call must add nothing,
    // or the login would be started twice.
    plugs.notice?.[1]();
    plugs.notice?.[0]();
    expect(calls).toEqual(["notice:Hello", "language", "login"]);
  });

  it("reports a failed notice fetch in Dutch and then goes on with the main course", async () => {
    startUp({ ...settings }, plugs);
    await answer(true);
    await refuse(500);
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fout"]);
    // The clock isn't moved past the splash time here and the alert isn't dismissed by the test,
    // yet the main course has already run.
    expect(calls).toEqual(["language", "login"]);
  });

  it("applies a stored language to the document before the login", async () => {
    // The store must be filled before startUp. With a language present the chooser is skipped, so
    // calls holds just "login".
    fake().store.setItem("language", "english");
    translations.english = { HELLO: "Hello" };
    document.body.innerHTML = '<p data-translation="HELLO">Hallo</p>';
    startUp({ ...settings }, plugs);
    await answer(false);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(calls).toEqual(["login"]);
    expect(document.body.textContent).toBe("Hello");
    expect(Translator.language).toBe("english");
  });

  it.each([
    ["absent", null, ["tutorial", "main"]],
    ['"null"', "null", ["tutorial", "main"]],
    ['"false"', "false", ["main"]],
  ])("after each login, with tutorial %s, shows %j", async (_name, stored, expected) => {
    fake().store.setItem("language", "dutch");
    // A null row leaves the key absent, while "null" is stored as a text. Both count as a tutorial
    // that still has to be shown.
    if (stored !== null) fake().store.setItem("tutorial", stored);
    startUp({ ...settings }, plugs);
    await answer(false);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    // Drops the entries of the start-up itself, so the comparison covers just what the login
    // continuation adds.
    calls.length = 0;
    plugs.ready?.();
    expect(calls).toEqual(expected);
  });

  it("stores the tutorial as finished only when it finishes", async () => {
    fake().store.setItem("language", "dutch");
    startUp({ ...settings }, plugs);
    await answer(false);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    // Two logins without a finished tutorial show it twice: starting it must not mark it as done.
    plugs.ready?.();
    plugs.ready?.();
    expect(calls.filter((c) => c === "tutorial")).toHaveLength(2);
    plugs.finished?.();
    expect(fake().store.getItem("tutorial")).toBe("false");
    calls.length = 0;
    plugs.ready?.();
    expect(calls).toEqual(["main"]);
  });

  it("sets the application state once", () => {
    startUp({ ...settings }, plugs);
    expect([App.webservicesUrl, App.name, App.version, App.platform]).toEqual([
      "https://s.example/v3",
      "Dextiva",
      1,
      "Android",
    ]);
  });
});

describe("uncaught errors", () => {
  it("are logged in one line", () => {
    logUncaughtError("boom", "app.js", 12);
    expect(console.log).toHaveBeenCalledWith("Error: boom in app.js at line 12");
  });

  function thrown(message: string, stack: string): Error {
    const error = new Error(message);
    // The engine's own stack is overwritten, so the expected file and line don't depend on where
    // the test runs.
    error.stack = stack;
    return error;
  }

  it.each([
    [
      "an error of an async step, as Chromium writes its stack",
      thrown("no plugin", "Error: no plugin\n    at boot (http://127.0.0.1:8080/assets/index-a1.js:12:345)\n    at x"),
      "Error: no plugin in http://127.0.0.1:8080/assets/index-a1.js at line 12",
    ],
    [
      "an error with a stack in Firefox's form",
      thrown("gone", "boot@capacitor://localhost/assets/index.js:7:9\n"),
      "Error: gone in capacitor://localhost/assets/index.js at line 7",
    ],
    ["a rejection that is no error", "refused", "Error: refused in  at line 0"],
  ])("are logged in the same line when they come from %s", (_name, reason, line) => {
    logUncaughtRejection(reason);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});
