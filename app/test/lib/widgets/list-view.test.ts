/*
 * Tests a list widget that turns items into rows of a ul and reports taps on them. The row content
 * comes from replaceable functions: the title is required before the first row is built,
 * description and bubble are optional. Loading replaces all rows, while single items can be added
 * or removed. A tap hands the row's item to whatever handler is set at that moment. Each test gets
 * a fresh ul and list, with the title function already set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ListView } from "../../../src/lib/widgets/list-view";

/**
 * Items may spell their fields in lower case or with a capital, so both forms are declared and
 * optional.
 */
type Item = { id?: unknown; Id?: unknown; name?: string; Name?: string; Error?: number };

let target: HTMLUListElement;
let list: ListView<Item>;

function rows(): HTMLLIElement[] {
  return Array.from(target.querySelectorAll("li"));
}

function ids(): string[] {
  return rows().map((r) => r.id);
}

beforeEach(() => {
  target = document.createElement("ul");
  document.body.append(target);
  list = new ListView<Item>(target);
  list.title = (item) => item.name ?? item.Name;
});

describe("ListView rows", () => {
  // Names and descriptions are inserted as text, so markup in them shows as letters and creates no
  // img or b element. The item has no Error, so its bubble function returns undefined; the bubble
  // is still built, just empty.
  it("builds title, description and bubble in that order, as plain text, and marks the target as a list", () => {
    list.description = () => "<b>second</b>";
    list.bubble = (item) => item.Error;
    list.load([{ id: 7, name: "<img src=x onerror=alert(1)>" }]);
    const [row] = rows();
    expect(row?.id).toBe("listitem-7");
    expect(row?.className).toBe("list-row");
    expect(Array.from(row?.children ?? []).map((c) => [c.tagName, c.className, c.textContent])).toEqual([
      ["SPAN", "list-title", "<img src=x onerror=alert(1)>"],
      ["P", "list-description", "<b>second</b>"],
      ["SPAN", "bubble", ""],
    ]);
    expect(target.querySelector("img, b")).toBeNull();
    expect(target.classList.contains("list")).toBe(true);
  });

  // A part is left out when its function is not set, unlike a function that returns nothing, which
  // still yields an empty element.
  it("leaves out description and bubble when they are not set", () => {
    list.addItem({ id: 1, name: "a" });
    expect(rows()[0]?.children).toHaveLength(1);
  });

  // The lower-case id wins whenever it is present. The case with 0 guards against testing for
  // truth, which would skip the 0 and give listitem-12.
  it.each([
    ["id", { id: "x", name: "a" }, "listitem-x"],
    ["Id without id", { Id: 12, name: "a" }, "listitem-12"],
    ["id over Id", { id: 3, Id: 12, name: "a" }, "listitem-3"],
    ["id 0", { id: 0, Id: 12, name: "a" }, "listitem-0"],
  ])("identifies an item by %s", (_, item, id) => {
    list.addItem(item);
    expect(ids()).toEqual([id]);
  });

  // Uses a second list on the same target, since the shared one already has its title function.
  it("refuses to build a row before title is set", () => {
    const bare = new ListView(target);
    expect(() => bare.addItem({ id: 1 })).toThrow(/title/);
  });
});

describe("ListView load", () => {
  it.each([
    ["an empty list", []],
    ["an empty map", {}],
  ])("leaves the target without rows for %s", (_, data) => {
    // A row is put in first, so that an empty load has something to remove.
    list.addItem({ id: 1, name: "old" });
    list.load(data);
    expect(rows()).toEqual([]);
  });

  // The map's key becomes the id and its value the name. The tap then delivers this newly built
  // item with no further fields.
  it("turns a map into items with exactly id and name, in the map's order", () => {
    const seen: unknown[] = [];
    list.onClick = (item) => seen.push(item);
    list.load({ openerp: "OpenERP", odoo: "Odoo" });
    expect(ids()).toEqual(["listitem-openerp", "listitem-odoo"]);
    expect(rows().map((r) => r.textContent)).toEqual(["OpenERP", "Odoo"]);
    rows()[1]?.click();
    expect(seen).toEqual([{ id: "odoo", name: "Odoo" }]);
  });

  // Both loads contain id 0, so a tap tied to an outdated item would report A. The check with toBe
  // requires the very object that was passed in, not an equal copy.
  it("replaces every row on a second load; a tap then reports an item of the second load", () => {
    const second = [{ id: 0, Name: "B" }];
    const onClick = vi.fn();
    list.onClick = onClick;
    list.load([
      { id: 0, Name: "A" },
      { id: 1, Name: "C" },
    ]);
    list.load(second);
    expect(rows().map((r) => r.textContent)).toEqual(["B"]);
    rows()[0]?.click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(onClick.mock.calls[0]?.[0]).toBe(second[0]);
  });
});

describe("ListView taps", () => {
  // The handler is looked up at the tap, not when the row is built: it can be set after loading,
  // and a later assignment replaces the earlier one. Without a handler a tap is harmless.
  it("calls the onClick of the moment of the tap, once, with the very item; none does nothing", () => {
    const item = { id: 1, name: "a" };
    list.load([item]);
    const row = rows()[0] as HTMLLIElement;
    expect(() => row.click()).not.toThrow();
    const first = vi.fn();
    const second = vi.fn();
    list.onClick = first;
    list.onClick = second;
    row.click();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[item]]);
  });

  // Enter on a row counts as a tap and must reach the handler once, so keyboard users can open it
  // too.
  it("opens a row from the keyboard", () => {
    const onClick = vi.fn();
    list.onClick = onClick;
    list.load([{ id: 1, name: "a" }]);
    rows()[0]?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(onClick).toHaveBeenCalledOnce();
  });

  // Both lists contain a row with the element id listitem-1, so searching the whole document could
  // remove the wrong one.
  it("keeps the other rows' order and taps after removeItem, touching only its own list", () => {
    const other = document.createElement("ul");
    document.body.append(other);
    const otherList = new ListView<Item>(other);
    otherList.title = (item) => item.name;
    otherList.load([{ id: 1, name: "elsewhere" }]);

    const seen: unknown[] = [];
    list.onClick = (item) => seen.push(item.name);
    list.load([
      { id: 0, name: "a" },
      { id: 1, name: "b" },
      { id: 2, name: "c" },
    ]);
    list.removeItem(1);
    expect(ids()).toEqual(["listitem-0", "listitem-2"]);
    // Taps the remaining rows to check that they kept their items. If a row found its item by
    // position, the last one would now report b instead of c.
    for (const row of rows()) row.click();
    expect(seen).toEqual(["a", "c"]);
    expect(other.querySelectorAll("li")).toHaveLength(1);
  });

  it("shows and hides the target", () => {
    list.hide();
    expect(target.hidden).toBe(true);
    list.show();
    expect(target.hidden).toBe(false);
  });
});
