/*
 * Puts a small set of page sections into the document and moves between them with Screen, checking
 * the current id, which sections are visible and which events fire. Screen is used through static
 * calls, so every test that changes pages first rebuilds the markup with pages.
 */
import { describe, expect, it, vi } from "vitest";
import { Screen } from "../../../src/lib/screen/screen";

function pages() {
  document.body.innerHTML = `
    <section class="page" id="empty"></section>
    <section class="page" id="main" hidden></section>
    <section class="page" id="settings" hidden></section>
    <section class="page dialog" id="info" hidden><div class="header"><h1>Info</h1></div></section>`;
}

const visible = () =>
  Array.from(document.querySelectorAll<HTMLElement>("section.page"))
    .filter((p) => !p.hidden)
    .map((p) => p.id);

describe("Screen", () => {
  it("changes pages by id, keeps a history, and steps back one page", () => {
    pages();
    Screen.change("main");
    Screen.change("settings");
    expect([Screen.current(), visible()]).toEqual(["settings", ["settings"]]);
    Screen.back();
    expect([Screen.current(), visible()]).toEqual(["main", ["main"]]);
    // Only main is left in the history, so a further step back changes nothing.
    Screen.back();
    expect(Screen.current()).toBe("main");
  });

  it("draws a dialog over the page beneath it, with a close control that can be hidden", () => {
    pages();
    Screen.change("main");
    Screen.change("info");
    expect(visible()).toEqual(["main", "info"]);
    const close = document.querySelector<HTMLButtonElement>("#info .dialog-close");
    expect(close?.hidden).toBe(false);
    Screen.setDialogCloseVisible("info", false);
    expect(close?.hidden).toBe(true);
    // A hidden button still reacts to click from code, so hiding the control affects what the user
    // can reach, not what it does: it still leads back to main.
    close?.click();
    expect(Screen.current()).toBe("main");
  });

  it("fires the before-hide and hide events of the page being left, whichever page comes next", () => {
    pages();
    const seen: string[] = [];
    Screen.onBeforeHide("settings", () => seen.push(`before:${Screen.current()}`));
    Screen.onHide("settings", () => seen.push(`after:${Screen.current()}`));
    Screen.change("main");
    Screen.change("settings");
    Screen.change("info");
    Screen.back();
    Screen.back();
    // The before event still sees the page being left as current; the after event sees the new
    // one. Settings is left twice, first for the info dialog and then for main. Stepping back from
    // info to settings adds no entry, because there info is the page being left.
    expect(seen).toEqual(["before:settings", "after:info", "before:settings", "after:main"]);
  });

  it("replaces an earlier event handler instead of adding one", () => {
    pages();
    const first = vi.fn();
    const second = vi.fn();
    Screen.onBeforeHide("main", first);
    Screen.onBeforeHide("main", second);
    // Entering main fires nothing; the handler runs on the next line, when main is left.
    Screen.change("main");
    Screen.change("settings");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it("shows one loading indicator whose text the last call sets", () => {
    Screen.showLoading("Loading");
    Screen.showLoading("Saving");
    expect(Screen.loadingText()).toBe("Saving");
    expect(document.querySelectorAll("#loading")).toHaveLength(1);
    Screen.hideLoading();
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("refuses an id that is no page", () => {
    pages();
    expect(() => Screen.change("nowhere")).toThrow(/nowhere/);
  });
});
