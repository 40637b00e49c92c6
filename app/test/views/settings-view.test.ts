/*
 * Checks that the settings screen loads accounts and journals into two selects, chooses the stored
 * defaults, and stores the current choices whenever the screen is left. Most tests follow one
 * path: show, answer both lists, choose, leave, then read Settings. The real main menu is the
 * screen to return to, while the language choice is recorded and its callback is called by the
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Screen } from "../../src/lib/screen/screen";
import { Settings } from "../../src/lib/store";
import { MainView } from "../../src/views/main-view";
import { SettingsView } from "../../src/views/settings-view";
import { fake } from "../support/fake";
import type { FakeHttp } from "../support/http";
import { type FakeNavigator, installNavigator } from "../support/navigator";
import { useScreens } from "./screens-setup";

/**
 * Account ids are numbers and journal ids are strings; both end up as strings, because they pass
 * through option values.
 */
const ACCOUNTS = [
  { Id: 40, Name: "Creditors" },
  { Id: 41, Name: "Other payables" },
];
const JOURNALS = [
  { Id: "j1", Name: "Purchases" },
  { Id: "j2", Name: "Misc" },
];

const requests = useScreens();
let http: FakeHttp;
let next: FakeNavigator;
beforeEach(() => {
  http = requests();
  // The language choice is recorded; Back leads to the real main menu.
  next = installNavigator({ mainMenu: () => MainView.show() });
  Screen.change("main");
});

const select = (id: string) => document.querySelector(`#settings #${id}`) as HTMLSelectElement;
const entries = (id: string) => Array.from(select(id).options).map((o) => [o.value, o.textContent]);
/**
 * Tells a select with nothing chosen from one with the blank entry chosen: the first gives
 * undefined, the second "-1".
 */
const chosenValue = (id: string) => (select(id).selectedIndex < 0 ? undefined : select(id).value);
const stored = () => [Settings.get("defaultAccount"), Settings.get("defaultJournal")];

async function answerLists(accounts: unknown = ACCOUNTS, journals: unknown = JOURNALS): Promise<void> {
  // The open requests are collected before the first reply, so a request that a reply sets off is
  // left for the next call.
  const pending = http.requests.filter((r) => !r.answered);
  for (const r of pending) {
    if (r.path === "account/GetPayable/") await r.reply(accounts);
    if (r.path === "accountJournal/Get/") await r.reply(journals);
  }
}

function choose(id: string, value: string): void {
  select(id).value = value;
  // Setting a value from script fires no event, so the change a user would cause is sent by hand.
  select(id).dispatchEvent(new Event("change"));
}

describe("settings", () => {
  it("fills both lists with a blank first entry, nothing chosen, and leaving stores both as absent", async () => {
    SettingsView.show();
    expect(Screen.current()).toBe("settings");
    expect(http.requests.map((r) => [r.path, r.fields])).toEqual([
      ["account/GetPayable/", [["TransferKey", "key-1"]]],
      ["accountJournal/Get/", [["TransferKey", "key-1"]]],
    ]);
    expect(Screen.loadingText()).toBe("Loading");
    await answerLists();
    expect(entries("account")).toEqual([
      ["-1", ""],
      ["40", "Creditors"],
      ["41", "Other payables"],
    ]);
    expect(entries("journal")[2]).toEqual(["j2", "Misc"]);
    expect([chosenValue("account"), chosenValue("journal")]).toEqual([undefined, undefined]);
    (document.querySelector("#settings #back-btn") as HTMLElement).click();
    expect(Screen.current()).toBe("main");
    expect(stored()).toEqual([undefined, undefined]);
  });

  it("stores what was chosen, the blank entry as -1, and chooses it again on the next visit", async () => {
    SettingsView.show();
    await answerLists();
    choose("account", "41");
    // The blank entry is a choice of its own: it is stored as "-1", while an untouched select is
    // stored as absent.
    choose("journal", "-1");
    Screen.back();
    expect(stored()).toEqual(["41", "-1"]);
    SettingsView.show();
    await answerLists();
    expect([chosenValue("account"), chosenValue("journal")]).toEqual(["41", "-1"]);
  });

  it("saves before the language choice and shows the choices again when it returns", async () => {
    SettingsView.show();
    await answerLists();
    choose("journal", "j2");
    (document.getElementById("change-language-button") as HTMLElement).click();
    const [back] = next.chooseLanguage.mock.calls[0]!;
    // The recorded navigator opens no screen, so the test leaves settings itself. That leaving is
    // what stores the journal, before the callback shows settings again.
    Screen.change("choose-language");
    expect(stored()).toEqual([undefined, "j2"]);
    back();
    expect(Screen.current()).toBe("settings");
    await answerLists();
    expect(chosenValue("journal")).toBe("j2");
  });

  it.each([
    ["once", 1],
    ["twice in a row", 2],
  ])("returns from the language choice %s so that back leads where settings was opened from", async (_, times) => {
    SettingsView.show();
    // Each round trip must leave the way back unchanged. If settings or the language choice were
    // added to it, the back step after the loop would not reach main.
    for (let i = 0; i < times; i++) {
      (document.getElementById("change-language-button") as HTMLElement).click();
      const [done] = next.chooseLanguage.mock.calls[i]!;
      Screen.change("choose-language");
      done();
      expect(Screen.current()).toBe("settings");
    }
    Screen.back();
    expect(Screen.current()).toBe("main");
  });

  it("chooses nothing for a stored record the answer no longer holds, and leaving stores it as absent", async () => {
    // No account in the answer has the id 99, so nothing can be chosen and leaving replaces the
    // stored value with absent.
    Settings.set("defaultAccount", "99");
    SettingsView.show();
    await answerLists();
    expect(chosenValue("account")).toBeUndefined();
    Screen.change("main");
    expect(Settings.get("defaultAccount")).toBeUndefined();
  });

  // The function for each case settles the account list, or leaves it open. Without a loaded list
  // an empty select says nothing about the user's choice, so the stored 40 must survive while the
  // journal, whose list did arrive, changes to j2.
  it.each([
    ["has not arrived", async () => {}],
    ["failed", () => http.to("account/GetPayable/")[0]!.fail(500, "down")],
  ])("keeps the stored default of a list that %s when the screen is left", async (_, account) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    Settings.set("defaultAccount", "40");
    Settings.set("defaultJournal", "j1");
    SettingsView.show();
    await account();
    await http.to("accountJournal/Get/")[0]!.reply(JOURNALS);
    choose("journal", "j2");
    Screen.change("main");
    expect(stored()).toEqual(["40", "j2"]);
  });

  it("reports a failed list by the default reporting; its select stays empty", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    SettingsView.show();
    await http.to("accountJournal/Get/")[0]!.fail(500, "down");
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fault"]);
    expect(entries("journal")).toEqual([]);
  });

  it("never doubles a list when an earlier showing's answer arrives late", async () => {
    SettingsView.show();
    Screen.change("main");
    SettingsView.show();
    // Both showings asked for the accounts and both are answered. One blank entry plus two
    // accounts makes 3; appending the second answer to the first would give more.
    for (const r of http.to("account/GetPayable/")) await r.reply(ACCOUNTS);
    expect(entries("account")).toHaveLength(3);
  });
});
