/*
 * Tests persistence on top of the key-value store: lists of records with numeric ids, settings
 * built as key and value, and single texts. The tests reach under these helpers through the fake
 * store, where they plant content, clear it or refuse writes. Unreadable content and refused
 * writes end in the error log instead of an exception, and callers carry on with an empty list.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalRepository, readValue, Settings, writeValue } from "../../src/lib/store";
import { fake } from "../support/fake";

describe("LocalRepository", () => {
  // The next id is the last record's id plus one. Removing 2 leaves 1 at the end, so 2 is given
  // again; removing 0 leaves 2 at the end, so 3 follows. An id kept after a removal may therefore
  // point to a different record later.
  it("gives ids from the last record, so a removed last id is given again", () => {
    const repo = new LocalRepository("things");
    expect([repo.insert({ a: 1 }), repo.insert({ a: 2 }), repo.insert({ a: 3 })]).toEqual([0, 1, 2]);
    repo.remove(2);
    expect(repo.insert({ a: 4 })).toBe(2);
    repo.remove(0);
    expect(repo.insert({ a: 5 })).toBe(3);
    expect(repo.getAll().map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // The caller's own object is changed: its id 7 is overwritten by 1, the id after the existing
  // record 0.
  it("sets the new id on the record it was given, replacing the id it had", () => {
    const repo = new LocalRepository("things");
    repo.insert({ a: 1 });
    const record: Record<string, unknown> = { a: 2, id: 7 };
    expect(repo.insert(record)).toBe(1);
    expect(record).toEqual({ a: 2, id: 1 });
    expect(repo.get(1)).toEqual(record);
  });

  it("updates every record with the id and inserts nothing for an unknown id", () => {
    // Planted directly in the store, because insert counts upwards and would not produce two
    // records with the same id here.
    fake().store.setItem(
      "dup",
      JSON.stringify([
        { id: 1, v: "a" },
        { id: 1, v: "b" },
        { id: 2, v: "c" },
      ]),
    );
    const repo = new LocalRepository("dup");
    repo.update({ id: 1, v: "z" });
    repo.update({ id: 9, v: "never" });
    expect(repo.getAll()).toEqual([
      { id: 1, v: "z" },
      { id: 1, v: "z" },
      { id: 2, v: "c" },
    ]);
    expect(repo.get(2)).toEqual({ id: 2, v: "c" });
    expect(repo.get(9)).toBeUndefined();
  });

  // The text "null" counts as absent, while "[]" counts as an existing repository. The list is
  // empty in all three cases, so the log line is what tells them apart.
  it.each([
    ["absent", null, "Initialized new repository[k]"],
    ['the text "null"', "null", "Initialized new repository[k]"],
    ["a list", "[]", "Initialized already existing repository[k]"],
  ])("starts from a stored value that is %s", (_name, stored, line) => {
    if (stored !== null) fake().store.setItem("k", stored);
    // The constructor writes the log line, so the spy has to be in place before the repository is
    // built.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repo = new LocalRepository("k");
    expect(log).toHaveBeenCalledWith(line);
    expect(repo.getAll()).toEqual([]);
    log.mockRestore();
  });

  // Covers valid JSON that is not a list as well as text that does not parse. The repository stays
  // usable, and its ids start at 0 again.
  it.each([["{}"], ['"text"'], ["not json"], ["42"]])("treats a stored %s as an empty list and logs it", (stored) => {
    fake().store.setItem("bad", stored);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const repo = new LocalRepository("bad");
    expect(repo.getAll()).toEqual([]);
    expect(repo.insert({ a: 1 })).toBe(0);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // Clearing the store underneath shows at once, so the repository does not answer from a copy of
  // its own. With no last record left, the ids restart at 0.
  it("counts a store cleared while in use as an empty list", () => {
    const repo = new LocalRepository("k");
    repo.insert({ a: 1 });
    fake().store.clear();
    expect(repo.getAll()).toEqual([]);
    expect(repo.insert({ a: 2 })).toBe(0);
  });

  it("reports a refused write to the log and goes on", () => {
    const repo = new LocalRepository("k");
    // Set after the repository was built, so the two error lines expected below belong to the
    // insert and the single write.
    fake().store.refuseWrites = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => repo.insert({ a: 1 })).not.toThrow();
    // A single write tells its caller about the failure by returning false; the insert above just
    // does not throw.
    expect(writeValue("language", "dutch")).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe("Settings", () => {
  it("keeps one record per key and gives truth values for true and false", () => {
    Settings.set("defaultAccount", "12");
    Settings.set("defaultAccount", "12");
    Settings.set("flag", "true");
    Settings.set("other", "false");
    Settings.set("blank", "-1");
    // Five calls leave four records, because the repeated defaultAccount replaces its earlier one.
    expect(JSON.parse(fake().store.getItem("settings") ?? "[]")).toHaveLength(4);
    // The texts "true" and "false" come back as booleans, so comparing the result with the text
    // "true" would fail. Other texts, numeric ones included, stay text.
    expect([
      Settings.get("defaultAccount"),
      Settings.get("flag"),
      Settings.get("other"),
      Settings.get("blank"),
    ]).toEqual(["12", true, false, "-1"]);
    expect(Settings.get("missing")).toBeUndefined();
  });

  // Through get, a setting stored as undefined looks the same as one that was not stored at all.
  // After a clear, setting a value works again without further preparation.
  it("stores an absent value as absent, and finds nothing after the store is cleared", () => {
    Settings.set("defaultJournal", undefined);
    expect(Settings.get("defaultJournal")).toBeUndefined();
    Settings.set("defaultJournal", "3");
    fake().store.clear();
    expect(Settings.get("defaultJournal")).toBeUndefined();
    Settings.set("defaultJournal", "4");
    expect(Settings.get("defaultJournal")).toBe("4");
  });
});

describe("single values", () => {
  // As with repositories, a stored text "null" is read as no value.
  it.each([
    [null, undefined],
    ["null", undefined],
    ["english", "english"],
  ])("reads %s as %s", (stored, expected) => {
    if (stored !== null) fake().store.setItem("language", stored);
    expect(readValue("language")).toBe(expected);
  });
});
