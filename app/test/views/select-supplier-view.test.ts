/*
 * Checks the list of layout matches for a photographed page: a search goes out with the positions
 * of the page's boxes, its answer fills the list, and a tap or a button leads to the review, the
 * wizard or the main menu. A search stays open until the test answers it, so a test decides the
 * order in which answers arrive. The review and the wizard are recorded calls whose arguments are
 * compared afterwards.
 */
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InvoiceFlow } from "../../src/lib/invoice/booking";
import type { FieldEntry } from "../../src/lib/invoice/field-map";
import { Screen } from "../../src/lib/screen/screen";
import { english } from "../../src/translations/english";
import { MainView } from "../../src/views/main-view";
import { SelectSupplierView, score } from "../../src/views/select-supplier-view";
import { fake } from "../support/fake";
import type { FakeHttp } from "../support/http";
import { type FakeNavigator, installNavigator } from "../support/navigator";
import { useScreens } from "./screens-setup";

/**
 * The first box lies where LAYOUT looks for the number. The second has no text, yet its position
 * must still be part of the search.
 */
function page(number: string): RecognitionResult {
  return {
    Image: "",
    FetchedValues: [
      { Text: number, X: 120, Y: 40, Width: 30, Height: 10 },
      { Text: null, X: 7, Y: 8, Width: 1, Height: 1 },
    ],
  };
}

/**
 * The location equals the first box of page() at 120, 40, so a tapped match reads that box as the
 * number and leaves both dates empty.
 */
const LAYOUT: Omit<LayoutMatch, "Name" | "Error"> = { Locations: [{ ElementKey: "number", X: 120, Y: 40 }] };

/**
 * Must stand before the beforeEach below: hooks run in the order they are registered, and
 * requests() has this test's requests only after that first hook has run.
 */
const requests = useScreens();
let http: FakeHttp;
let next: FakeNavigator;
beforeEach(() => {
  http = requests();
  // The wizard and the review are recorded; the main menu is the real one, to follow Retry and Cancel.
  next = installNavigator({ mainMenu: () => MainView.show(), scanInvoice: () => MainView.scanInvoiceClicked() });
  // These fields are static and outlive a test, so values left by one test would still be there in
  // the next.
  InvoiceFlow.ocrData = undefined;
  InvoiceFlow.uploadId = undefined;
  Screen.change("main");
});

const searches = () => http.to("ocr/SearchLayout/");
const rows = () =>
  Array.from(document.querySelectorAll("#supplier-list li")).map((li) => [
    li.querySelector(".list-title")?.textContent,
    li.querySelector(".bubble")?.textContent,
  ]);
const info = () => document.getElementById("select-supplier-info")?.textContent;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Reduces the review's map to key and value pairs in map order, so texts and order are compared
 * but positions and labels are not.
 */
const opened = () =>
  next.review.mock.calls.map(([map, id, savable]) => [
    Array.from(map, ([key, entry]: [string, FieldEntry]) => [key, entry.value]),
    id,
    savable,
  ]);

describe("score", () => {
  // The mismatch is rounded before it is taken from 100: 12.5 becomes 13 and gives 87%, whereas
  // rounding 87.5 would give 88%. Beyond 100 the score stays at 0% instead of turning negative.
  it.each([
    [0, "100%"],
    [12.4, "88%"],
    [12.5, "87%"],
    [0.5, "99%"],
    [99.5, "0%"],
    [100, "0%"],
    [100.5, "0%"],
    [250, "0%"],
  ])("a mismatch of %d scores %s", (error, expected) => {
    expect(score(error)).toBe(expected);
  });
});

describe("the layout match list", () => {
  it("searches with the position of every box, shows Saving, and lists the matches in the answer's order", async () => {
    SelectSupplierView.show(page("INV-1"), "up-1");
    expect(Screen.current()).toBe("select-supplier");
    expect((document.querySelector("#select-supplier .dialog-close") as HTMLElement).hidden).toBe(true);
    expect(info()).toBe("");
    expect(Screen.loadingText()).toBe("Saving");
    expect(searches()[0]!.fields.slice(0, 4)).toEqual([
      ["locations[0][x]", "120"],
      ["locations[0][y]", "40"],
      ["locations[1][x]", "7"],
      ["locations[1][y]", "8"],
    ]);
    // The poorer match comes first, so sorting by score would fail the test. The tags in the name
    // must come back as plain characters; inserted as HTML they would vanish from textContent.
    await searches()[0]!.reply({
      Matches: [
        { Name: "Zeta <b>BV</b>", Error: 12.5, ...LAYOUT },
        { Name: "Acme", Error: 3, ...LAYOUT },
      ],
    });
    expect(rows()).toEqual([
      ["Zeta <b>BV</b>", "87%"],
      ["Acme", "97%"],
    ]);
    expect(document.getElementById("listitem-1")).not.toBeNull();
    expect(info()).toBe(english.INFO_SELECT_SUPPLIER);
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("says that no layout was found when nothing matches", async () => {
    SelectSupplierView.show(page("INV-1"), "up-1");
    await searches()[0]!.reply({ Matches: [] });
    expect(rows()).toEqual([]);
    expect(info()).toBe(english.NO_SELECT_SUPPLIER);
  });

  it("opens the review with the fields read by the tapped layout, without saving the layout again", async () => {
    SelectSupplierView.show(page("INV-1"), "up-1");
    await searches()[0]!.reply({ Matches: [{ Name: "Acme", Error: 3, ...LAYOUT }] });
    click("#listitem-0");
    expect(opened()).toEqual([
      [
        [
          ["supplier", "Acme"],
          ["number", "INV-1"],
          ["date", ""],
          ["due_date", ""],
        ],
        "up-1",
        false,
      ],
    ]);
  });

  it("starts the wizard on this page; its map goes to the review with this photograph, the layout to be saved", () => {
    const result = page("INV-1");
    SelectSupplierView.show(result, "up-1");
    // The search is still unanswered here, so starting the wizard must not depend on its result.
    click("#continue-btn");
    const [given, finished] = next.wizard.mock.calls[0]!;
    expect(given).toBe(result);
    const map = new Map([["supplier", { value: "New Ltd", x: 1, y: 2, labels: [] }]]);
    finished(map);
    expect(next.review.mock.calls).toEqual([[map, "up-1"]]);
  });

  // Retry goes through the navigator into the real MainView, which asks for one camera.
  it.each([
    ["#retry-btn", () => expect(fake().cameras).toHaveLength(1)],
    ["#cancel-btn", () => expect(Screen.current()).toBe("main")],
  ])("%s leads on", (button, check) => {
    SelectSupplierView.show(page("INV-1"), "up-1");
    click(button);
    check();
  });

  it("shown again without arguments keeps the page and the photograph and searches anew", async () => {
    SelectSupplierView.show(page("INV-1"), "up-1");
    Screen.change("wizard");
    SelectSupplierView.show();
    expect(searches()).toHaveLength(2);
    // An equal body proves that the second search was built from the page kept since the first
    // showing.
    expect(searches()[1]!.body).toBe(searches()[0]!.body);
    await searches()[1]!.reply({ Matches: [{ Name: "Acme", Error: 0, ...LAYOUT }] });
    click("#listitem-0");
    expect(opened()[0]?.[1]).toBe("up-1");
    click("#continue-btn");
    next.wizard.mock.calls[0]![1](new Map());
    expect(next.review.mock.calls[1]?.[1]).toBe("up-1");
  });

  it("keeps what it showed when a search fails, and taps still read the page they were listed for", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    SelectSupplierView.show(page("INV-1"), "up-1");
    await searches()[0]!.reply({ Matches: [{ Name: "Acme", Error: 0, ...LAYOUT }] });
    // The second page is now the newest, but its search fails. The rows still belong to the first
    // page, so a tap must read INV-1 and pass up-1.
    SelectSupplierView.show(page("INV-2"), "up-2");
    await searches()[1]!.fail(500, "down");
    expect(log.mock.calls.some(([line]) => String(line).includes('"status":500'))).toBe(true);
    expect(fake().alerts).toHaveLength(0);
    expect(rows()).toEqual([["Acme", "100%"]]);
    expect(info()).toBe(english.INFO_SELECT_SUPPLIER);
    click("#listitem-0");
    expect(opened()[0]?.[0]).toContainEqual(["number", "INV-1"]);
    expect(opened()[0]?.[1]).toBe("up-1");
  });

  it("pairs a late answer for an earlier page with that page's photograph, never the newer one", async () => {
    SelectSupplierView.show(page("INV-A"), "up-A");
    SelectSupplierView.show(page("INV-B"), "up-B");
    // The answers arrive in reverse order. The last one to arrive fills the list even though its
    // page is older, so the page and photograph must travel with the search and not be taken from
    // the latest showing.
    await searches()[1]!.reply({ Matches: [{ Name: "Bee", Error: 0, ...LAYOUT }] });
    await searches()[0]!.reply({ Matches: [{ Name: "Ay", Error: 0, ...LAYOUT }] });
    expect(rows()).toEqual([["Ay", "100%"]]);
    click("#listitem-0");
    expect(opened()[0]?.[0]).toContainEqual(["number", "INV-A"]);
    expect(opened()[0]?.[1]).toBe("up-A");
  });
});
