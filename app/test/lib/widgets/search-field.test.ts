/*
 * Exercises SearchField over a small list of suppliers: typing lists matches, a tap or a call to
 * val selects a record, and change callbacks report it. The helpers imitate the user by setting
 * the field's text and sending the event that goes with it, then read back the list, mark and
 * clear button from the DOM. A fresh fixture is built before each test, and many checks compare
 * several results in one array so that text, selection and mark are seen to agree.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIRMED_BACKGROUND, PLAIN_BACKGROUND } from "../../../src/lib/widgets/field-mark";
import { SearchField, type SearchRecord } from "../../../src/lib/widgets/search-field";

type Supplier = SearchRecord & { City?: string };

/**
 * A record without a Name counts as "", which matches only an empty query.
 */
const contains = (record: Supplier, query: string) => (record.Name ?? "").toLowerCase().includes(query.toLowerCase());

/**
 * The records are chosen for their clashes: 1 and 3 differ only in letter case, 4 and 5 share a
 * name, and the last has a text id instead of a number.
 */
const suppliers: Supplier[] = [
  { Id: 1, Name: "Acme Paper", City: "Delft" },
  { Id: 2, Name: "Bolt & Co" },
  { Id: 3, Name: "acme paper" },
  { Id: 4, Name: "Twin" },
  { Id: 5, Name: "Twin" },
  { Id: "k-9", Name: "Kennel" },
];

let input: HTMLInputElement;
let wrapper: HTMLElement;

/**
 * The paragraph after the wrapper matters: the result area has to be put between the two, not
 * merely at the end of the section.
 */
function fixture(): void {
  document.body.innerHTML =
    '<section class="page" id="wizard-finish"><div class="field-wrap"><input id="supplier" type="text">' +
    '<button type="button" class="field-clear">x</button></div><p id="after">next</p></section>';
  input = document.getElementById("supplier") as HTMLInputElement;
  wrapper = input.parentElement as HTMLElement;
}

/**
 * Setting value from script fires no event, so the keyup is sent by hand. Its key is the last
 * character typed, or Backspace when the text is empty.
 */
function type<T extends SearchRecord>(field: SearchField<T>, text: string): void {
  field.field.value = text;
  field.field.dispatchEvent(new KeyboardEvent("keyup", { key: text.slice(-1) || "Backspace" }));
}

function commit<T extends SearchRecord>(field: SearchField<T>): void {
  field.field.dispatchEvent(new Event("change"));
}

/**
 * Tells a hidden list, "hidden", from one that is shown without entries, []. Several tests depend
 * on that difference.
 */
function listed<T extends SearchRecord>(field: SearchField<T>): string[] | "hidden" {
  if (field.resultContainer.hidden) return "hidden";
  return Array.from(field.resultContainer.querySelectorAll("li")).map((li) => li.textContent ?? "");
}

/**
 * Gives undefined when the wrapper holds no mark image, which is how an unconfirmed field looks.
 */
function mark(): string | undefined {
  return wrapper.querySelector<HTMLImageElement>("img.field-mark")?.dataset.mark;
}

function clearShown(): boolean {
  return !(wrapper.querySelector(".field-clear") as HTMLElement).hidden;
}

beforeEach(fixture);

describe("SearchField set-up", () => {
  it("puts an empty result area directly after the wrapper, unmarked, nothing selected", () => {
    const field = new SearchField(input, suppliers, contains);
    expect(wrapper.nextElementSibling).toBe(field.resultContainer);
    expect(field.resultContainer.className).toBe("result-container");
    expect(field.val()).toBeUndefined();
    expect([mark(), wrapper.style.backgroundColor, clearShown()]).toEqual([undefined, PLAIN_BACKGROUND, true]);
  });

  it("wraps a bare field and gives it a clear button that empties it as an edit would", () => {
    document.body.innerHTML = '<label for="s">Supplier</label><input id="s">';
    const bare = document.getElementById("s") as HTMLInputElement;
    const field = new SearchField(bare, suppliers, contains);
    const made = bare.parentElement as HTMLElement;
    expect(made.className).toBe("field-wrap");
    const clear = made.querySelector<HTMLButtonElement>("button.field-clear");
    expect(clear?.getAttribute("aria-label")).toBeTruthy();
    const changed = vi.fn();
    field.change(changed);
    field.val(2);
    // val(2) has already called the callback once, so the count is reset and the single call
    // expected below can come only from the clear button.
    changed.mockClear();
    bare.value = "Bolt & Co";
    clear?.click();
    expect([bare.value, field.val(), changed.mock.calls.length]).toEqual(["", undefined, 1]);
  });

  it("replaces an earlier field over the same text field completely", () => {
    const first = new SearchField(input, suppliers, contains);
    type(first, "acme");
    expect(listed(first)).toEqual(["Acme Paper", "acme paper"]);
    first.val(2);
    // Building the second field empties the first one's result area and leaves one area in the
    // document. The first keeps its own selection, 2, but typing no longer reaches it.
    const second = new SearchField(input, [{ Id: 9, Name: "Zeta" }], contains);
    expect(first.resultContainer.childElementCount).toBe(0);
    expect(document.querySelectorAll(".result-container")).toHaveLength(1);
    type(second, "z");
    expect(first.val()).toBe(2);
    expect(listed(second)).toEqual(["Zeta"]);
  });
});

describe("SearchField typing", () => {
  it("lists the matches in source order as plain text, asking the predicate once per record", () => {
    const predicate = vi.fn(contains);
    const field = new SearchField(
      input,
      [...suppliers, { Id: 7, Name: "<b>acme</b>" }],
      predicate as (r: Supplier, q: string) => boolean,
    );
    type(field, "ACME");
    expect(listed(field)).toEqual(["Acme Paper", "acme paper", "<b>acme</b>"]);
    expect(field.resultContainer.querySelector("b")).toBeNull();
    // Six suppliers and the extra record make seven calls, so no record is tested twice for one
    // key release.
    expect(predicate).toHaveBeenCalledTimes(7);
  });

  it("lists the first 25 of 30 matches and nothing more", () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ Id: i, Name: `Shop ${i}` }));
    const field = new SearchField(input, many, contains);
    type(field, "shop");
    // The 25 entries are Shop 0 to Shop 24, so "Shop 25" is the first match that must be left out.
    expect(listed(field)).toEqual(many.slice(0, 25).map((s) => s.Name));
    expect(field.resultContainer.textContent).not.toContain("Shop 25");
  });

  it("shows an empty list and clears the selection when every character is deleted", () => {
    const field = new SearchField(input, suppliers, contains);
    field.val(1);
    type(field, "Acme Pape");
    type(field, "");
    expect([listed(field), field.val(), mark()]).toEqual([[], undefined, undefined]);
  });

  it("drops the selection and mark on a key release that leaves the selected name, listing nothing", () => {
    const field = new SearchField(input, suppliers, contains);
    field.val(1);
    // The predicate would match records 1 and 3 here, yet the list has to stay empty because the
    // text is exactly the selected name. The key release still ends the selection, while the text
    // remains.
    type(field, "Acme Paper");
    expect([listed(field), field.val(), mark(), clearShown()]).toEqual([[], undefined, undefined, true]);
    expect(field.text()).toBe("Acme Paper");
  });
});

describe("SearchField selection", () => {
  it("selects a tapped result: name, mark, hidden list, callbacks; a change then lists nothing and keeps it", () => {
    const field = new SearchField(input, suppliers, contains);
    const calls: string[] = [];
    field.change(() => calls.push("first"));
    field.change(() => calls.push("second"));
    type(field, "bolt");
    const item = field.resultContainer.querySelector("li") as HTMLLIElement;
    // The press has to be cancelable for this check. Cancelling a mousedown keeps the browser from
    // moving focus out of the text field before the click arrives.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    item.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    item.click();
    expect([input.value, field.val(), mark(), clearShown(), listed(field)]).toEqual([
      "Bolt & Co",
      2,
      "green-check",
      false,
      "hidden",
    ]);
    expect(wrapper.style.backgroundColor).toBe(CONFIRMED_BACKGROUND);
    // A second image would mean that marks pile up instead of replacing each other.
    expect(wrapper.querySelectorAll("img")).toHaveLength(1);
    expect(calls).toEqual(["first", "second"]);
    commit(field);
    // The change calls both callbacks again, so the count goes from 2 to 4. The list is now shown
    // but empty, and the selection holds.
    expect([listed(field), field.val(), calls.length]).toEqual([[], 2, 4]);
  });

  // Each row holds the argument for val, then the expected id, text and mark. An unknown id clears
  // only the id, so the name and mark from the earlier val(2) remain. A record without an Id is
  // looked up by exact name: "Twin" gives 5, the later of the two, and "ACME PAPER" finds nothing.
  it.each<[string, Supplier | number | string | null | undefined, unknown, string, string | undefined]>([
    ["a number", 4, 4, "Twin", "green-check"],
    ["a decimal text", "3", 3, "acme paper", "green-check"],
    ["a text id", "k-9", "k-9", "Kennel", "green-check"],
    ["an unknown id: text and mark stay", 99, undefined, "Bolt & Co", "green-check"],
    ["none", undefined, undefined, "", undefined],
    ["null", null, undefined, "", undefined],
    ["a record with its Id", { Id: 1, Name: "Acme Paper" }, 1, "Acme Paper", "green-check"],
    ["a record named like the later of two", { Name: "Twin" }, 5, "Twin", "green-check"],
    ["a record named up to letter case", { Name: "ACME PAPER" }, undefined, "ACME PAPER", undefined],
    ["a record with an unknown name", { Name: "New Shop" }, undefined, "New Shop", undefined],
  ])("val with %s", (_, selection, id, text, expectedMark) => {
    const field = new SearchField(input, suppliers, contains);
    field.val(2);
    // Opens the list so that "hidden" at the end is the work of val. The callback is added only
    // after val(2), so the one call counted belongs to the selection under test.
    field.showSearchResult(suppliers);
    const changed = vi.fn();
    field.change(changed);
    field.val(selection);
    expect([field.val(), input.value, mark(), listed(field), changed.mock.calls.length]).toEqual([
      id,
      text,
      expectedMark,
      "hidden",
      1,
    ]);
  });

  it("writes the found Id into the given record", () => {
    const field = new SearchField(input, suppliers, contains);
    const record: Supplier = { Name: "Twin" };
    field.val(record);
    // The caller's own object is changed: after val it carries the Id of the record found by its
    // name.
    expect(record.Id).toBe(5);
  });

  it("answers absent after the user typed over a selection", () => {
    const field = new SearchField(input, suppliers, contains);
    field.val(1);
    type(field, "Acme Paperx");
    expect(field.val()).toBeUndefined();
  });

  it("clears the selection on a change with empty text and calls the callbacks", () => {
    const field = new SearchField(input, suppliers, contains);
    field.val(1);
    const changed = vi.fn();
    field.change(changed);
    // No keyup is sent, so the change event alone has to notice the empty text and drop the
    // selection.
    input.value = "";
    commit(field);
    expect([field.val(), listed(field), changed.mock.calls.length]).toEqual([undefined, [], 1]);
  });

  it("hides the wrapper and the list, and shows the wrapper again", () => {
    const field = new SearchField(input, suppliers, contains);
    // Typing first makes the list visible, otherwise hide would have nothing to prove about it.
    type(field, "a");
    field.hide();
    expect([wrapper.hidden, listed(field)]).toEqual([true, "hidden"]);
    field.show();
    expect(wrapper.hidden).toBe(false);
  });
});
