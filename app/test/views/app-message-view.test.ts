// @vitest-environment jsdom

import type { AppMessage } from "@dextiva/common/wire/records";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { App } from "../../src/lib/app";
import { Screen } from "../../src/lib/screen/screen";
import { AppMessageView } from "../../src/views/app-message-view";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";

/**
 * Hides the global URL class in this module, so new URL(...) cannot be used here.
 */
const URL = "https://dextiva.example/update";

/**
 * Both mocks are made anew before each test, so their call counts start at zero.
 */
let onCancel: Mock<() => void>;
let onOk: Mock<() => void>;

beforeEach(() => {
  loadScreens();
  // The list is shared by all tests in this module and a blocking notice adds to it. Emptying it
  // in place keeps the same array for everyone who holds it.
  App.pages.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  App.handleBackButton();
  // As the main course does: the next screen replaces the notice.
  onCancel = vi.fn(() => Screen.change("choose-language"));
  // OK leads to the same screen as Cancel, so the outcomes are told apart by the call counts and
  // not by the screen.
  onOk = vi.fn(() => Screen.change("choose-language"));
});
afterEach(() => vi.restoreAllMocks());

function notice(IsBlocking: boolean, Url?: string, Message = "<p>Maintenance tonight</p>"): AppMessage {
  return { Message, IsBlocking, Url };
}

/**
 * Back goes through the fake device, the other two through the buttons in the document. A button
 * that is not there is skipped without an error, so a row can go on pressing after the notice has
 * been decided.
 */
function press(what: "ok" | "cancel" | "back"): void {
  if (what === "back") fake().pressBack();
  else document.getElementById(`${what}-button`)?.click();
}

type Press = "ok" | "cancel" | "back";

describe("AppMessageView outcomes", () => {
  // Each row gives a notice, the presses in order and the totals after the last one. Presses after
  // the deciding one must change nothing: OK, OK, Cancel, back on a plain notice ends with ok 1
  // and cancel 0. With an address, OK decides nothing, so two presses open it twice and the Cancel
  // after them still counts.
  it.each<[string, AppMessage, Press[], { cancel: number; ok: number; exits: number; opened: string[] }]>([
    ["plain notice, OK", notice(false), ["ok", "ok", "cancel", "back"], { cancel: 0, ok: 1, exits: 0, opened: [] }],
    ["plain notice, Cancel", notice(false), ["cancel", "ok", "cancel"], { cancel: 1, ok: 0, exits: 0, opened: [] }],
    ["plain notice, back", notice(false), ["back", "ok"], { cancel: 1, ok: 0, exits: 0, opened: [] }],
    [
      "notice with an address: OK opens it and stays, Cancel decides",
      notice(false, URL),
      ["ok", "ok", "cancel", "ok"],
      { cancel: 1, ok: 0, exits: 0, opened: [URL, URL] },
    ],
    ["notice with an address, back", notice(false, URL), ["back"], { cancel: 1, ok: 0, exits: 0, opened: [] }],
    ["blocking, OK", notice(true), ["ok", "ok", "cancel"], { cancel: 0, ok: 0, exits: 1, opened: [] }],
    ["blocking, Cancel", notice(true), ["cancel", "cancel"], { cancel: 0, ok: 0, exits: 1, opened: [] }],
    ["blocking, back", notice(true), ["back"], { cancel: 0, ok: 0, exits: 1, opened: [] }],
    [
      "blocking with an address: OK opens it, Cancel leaves",
      notice(true, URL),
      ["ok", "cancel", "ok"],
      { cancel: 0, ok: 0, exits: 1, opened: [URL] },
    ],
    [
      "blocking with an address, back",
      notice(true, URL),
      ["ok", "back"],
      { cancel: 0, ok: 0, exits: 1, opened: [URL] },
    ],
    [
      "an address that is not http(s) is refused and counts as none",
      notice(false, "javascript:alert(document.cookie)"),
      ["ok"],
      { cancel: 0, ok: 1, exits: 0, opened: [] },
    ],
  ])("%s", (_name, message, presses, expected) => {
    AppMessageView.show(message, onCancel, onOk);
    for (const p of presses) press(p);
    // Comparing all four totals at once also catches an outcome that should not have happened,
    // such as an exit next to a callback.
    expect({
      cancel: onCancel.mock.calls.length,
      ok: onOk.mock.calls.length,
      exits: fake().exits,
      opened: fake().opened,
    }).toEqual(expected);
  });

  it("logs Cancel, and refuses a non-web address in the log", () => {
    AppMessageView.show(notice(false, "intent://evil"), onCancel, onOk);
    press("cancel");
    // The refusal of the address does not block the notice: it still shows and Cancel still works
    // and is logged.
    expect(console.log).toHaveBeenCalledWith("Cancel");
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("Refused to open intent:"));
  });

  it("shows the notice over the splash with its markup rendered, its own texts and no close control", () => {
    AppMessageView.show(
      notice(false, undefined, "<p>Read <strong>this</strong></p><script>x()</script>"),
      onCancel,
      onOk,
    );
    const dialog = document.getElementById("app-message-view") as HTMLElement;
    expect(Screen.current()).toBe("app-message-view");
    // The splash has to stay visible, because the notice is a dialog on top of it and does not
    // replace it.
    expect((document.getElementById("empty") as HTMLElement).hidden).toBe(false);
    // The paragraph and its strong text survive as markup, while the script element is removed
    // together with its content.
    expect(dialog.querySelector("#message")?.innerHTML).toBe("<p>Read <strong>this</strong></p>");
    expect(dialog.querySelector("h1")?.textContent).toBe("Melding");
    expect(dialog.querySelector("#cancel-button")?.textContent).toBe("Cancel");
    expect(dialog.querySelector("#ok-button")?.textContent).toBe("OK");
    expect((dialog.querySelector(".dialog-close") as HTMLElement).hidden).toBe(true);
  });

  it("a blocking notice makes its dialog an exit page; another notice does not", () => {
    AppMessageView.show(notice(false), onCancel, onOk);
    // Checked before the blocking notice is shown, so the single entry found afterwards can only
    // come from that one.
    expect(App.pages).toEqual([]);
    AppMessageView.show(notice(true), onCancel, onOk);
    expect(App.pages).toEqual(["app-message-view"]);
  });

  // The first showing ends with OK, the second with Cancel, and the last OK comes too late to
  // count. If the first decision carried over, the Cancel would be lost; if a decided notice still
  // listened, OK would count twice.
  it("each showing has its own one outcome", () => {
    AppMessageView.show(notice(false), onCancel, onOk);
    press("ok");
    AppMessageView.show(notice(false), onCancel, onOk);
    press("cancel");
    press("ok");
    expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  // The letters only mark an argument as present and undefined leaves it out. The last column is
  // how often onOk must run: once when just the notice is missing, so the caller's course goes on,
  // and not at all when a callback is missing.
  it.each([
    ["the notice", [undefined, "c", "o"], ["Parameter appMessage is null"], 1],
    ["onCancel", ["m", undefined, "o"], ["Parameter onCancel is null"], 0],
    [
      "everything",
      [undefined, undefined, undefined],
      ["Parameter appMessage is null", "Parameter onCancel is null", "Parameter onOk is null"],
      0,
    ],
  ])("without %s: alerts each missing argument and shows nothing", (_name, args, alerts, oks) => {
    const [m, c, o] = args;
    // A missing notice is passed as undefined and a missing callback as null, so both kinds of
    // absence are covered.
    AppMessageView.show(m ? notice(false) : undefined, c ? onCancel : null, o ? onOk : null);
    expect(fake().alertMessages()).toEqual(alerts);
    expect(Screen.current()).not.toBe("app-message-view");
    expect(onOk).toHaveBeenCalledTimes(oks);
  });
});
