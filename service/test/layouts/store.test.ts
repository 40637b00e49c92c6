/*
 * Tests reading, saving and searching layouts through the service's HTTP calls, with its database
 * looked at directly where the answer does not show what was kept. A test sets the words that the
 * harness's recognizer will give, uploads a picture and reads it; saving and searching then send
 * positions only. Every test gets a new harness and device key, so no layout is left over from
 * another one. The later tests cover the limits on boxes and fields, and a search that is stopped
 * for taking too long.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Unavailable } from "../../src/errors.ts";
import { errorAnswer } from "../../src/http/errors.ts";
import { Matcher } from "../../src/layouts/pool.ts";
import { MAX_LOCATIONS, MAX_PAGE_BOXES, searchLayout } from "../../src/layouts/store.ts";
import type { Word } from "../../src/ocr/index.ts";
import { type Fields, type Harness, harness } from "../support/harness.ts";
import { noisyJpeg } from "../support/pictures.ts";

/**
 * Both are set anew before each test, and the helpers below read them when called.
 */
let h: Harness;
let key: string;
beforeEach(async () => {
  h = await harness();
  key = (await h.device()).key;
});
afterEach(() => h.close());

/** An invoice page as recognised: each word with its box. */
function page(dx = 0, dy = 0, scale = 1, type = scale): Word[] {
  // Width defaults to 11 pixels a character, so "Acme" is 44 wide. `type` changes the height
  // alone: at scale 0.5 and type 0.62 a box is round(22 * 0.62) = 14 high instead of 11, as when a
  // page is scanned at another ratio of type to page.
  const at = (text: string, x: number, y: number, width = text.length * 11): Word => ({
    text,
    x: Math.round(x * scale + dx),
    y: Math.round(y * scale + dy),
    width: Math.round(width * scale),
    height: Math.round(22 * type),
  });
  const words = [
    at("Acme", 80, 60),
    at("Supplies", 140, 60),
    at("Invoice", 900, 60),
    at("Number:", 700, 160),
    at("INV-2026-001", 820, 160),
    at("Date:", 700, 200),
    at("05-03-2026", 820, 200),
    at("Due:", 700, 240),
    at("04-04-2026", 820, 240),
    at("Description", 80, 420),
    at("Qty", 700, 420),
    at("Price", 860, 420),
  ];
  for (let i = 0; i < 6; i++) {
    // Six rows, 40 apart, from y 470 to 670. Each description and quantity occurs once, so a test
    // can find the first row by its text, while the price is the same in every row.
    words.push(at(`Item-${i}`, 80, 470 + i * 40), at(String(i + 1), 700, 470 + i * 40), at("9.95", 860, 470 + i * 40));
  }
  words.push(at("Total", 700, 800), at("59.70", 860, 800), at("Thank", 80, 1100), at("you", 150, 1100));
  return words;
}

async function recognise(words: Word[]) {
  // The words must be set before the read. The picture's content does not matter, and the boxes
  // may lie far outside its 96 by 128 pixels.
  h.recognizer.words = words;
  const photo = await noisyJpeg(96, 128, 7);
  const id = await h.upload(key, photo.toString("base64"));
  return h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: key });
}

function layoutOf(words: Word[]) {
  // Takes the first word with exactly this text and fails if there is none, so it fits pages made
  // by `page`, at whatever shift or scale.
  const one = (text: string) => words.find((w) => w.text === text)!;
  return [
    { elementKey: "supplier", x: one("Acme").x, y: one("Acme").y },
    { elementKey: "date", x: one("05-03-2026").x, y: one("05-03-2026").y },
    { elementKey: "due_date", x: one("04-04-2026").x, y: one("04-04-2026").y },
    { elementKey: "number", x: one("INV-2026-001").x, y: one("INV-2026-001").y },
    { elementKey: "line_description", x: one("Item-0").x, y: one("Item-0").y },
    { elementKey: "line_quantity", x: one("1").x, y: one("1").y },
    { elementKey: "line_unitprice", x: -1, y: -1 },
  ];
}

/**
 * The default key is read at each call, so it is the current test's key and not the one from when
 * the function was defined. Texts and sizes are left out of the request.
 */
const search = (words: Word[], transferKey = key) =>
  h.post("ocr/SearchLayout/", { locations: words.map((w) => ({ x: w.x, y: w.y })), TransferKey: transferKey });
const save = (supplierName: string, locations: Fields[], transferKey = key) =>
  h.post("ocr/SaveLayout/", { supplierName, locations, TransferKey: transferKey });

describe("ocr/Read", () => {
  it("answers the recognised image and a box per word, and keeps the recognition", async () => {
    const words = page();
    const answer = await recognise(words);
    expect(answer.status).toBe(200);
    const image = Buffer.from(answer.body.Image, "base64");
    // Decodes the answer's picture to be sure it is a real JPEG and not just some base64 text.
    expect((await sharp(image).metadata()).format).toBe("jpeg");
    expect(answer.body.FetchedValues).toHaveLength(words.length);
    // The answer's names are capitalised, while the words kept in the database have the
    // recognizer's own form.
    expect(answer.body.FetchedValues[0]).toEqual({ Text: "Acme", X: 80, Y: 60, Width: 44, Height: 22 });
    const kept = await h.deps.db.selectFrom("recognitions").selectAll().executeTakeFirstOrThrow();
    expect(JSON.parse(kept.words)).toEqual(words);
    expect([kept.width, kept.height]).toEqual([96, 128]);
  });

  it("refuses a language it does not recognise", async () => {
    const answer = await h.post("ocr/Read/", { Language: "deu", Id: "x", TransferKey: key });
    expect(answer.status).toBe(406);
    // The refusal names the one field at fault, although the upload's Id in this request belongs
    // to no upload either.
    expect(Object.keys(answer.body.ModelState)).toEqual(["Language"]);
  });
});

describe("layouts", () => {
  it("saved from a page carry that page's boxes as their fingerprint", async () => {
    const words = page();
    await recognise(words);
    expect((await save("Acme Supplies", layoutOf(words))).status).toBe(200);
    const stored = await h.deps.db.selectFrom("layouts").selectAll().executeTakeFirstOrThrow();
    // The save request holds just a name and locations, so these boxes can only come from the
    // recognition kept by the read before it.
    expect(JSON.parse(stored.fingerprint)).toEqual(words);
    expect(JSON.parse(stored.locations)).toEqual(layoutOf(words));
  });

  it("saved without a page that holds their positions keep their own points", async () => {
    await recognise(page());
    // Moved by 500 both ways, no position falls on a box of the recognised page: the supplier, for
    // one, is looked for at 580, 560 instead of 80, 60.
    const elsewhere = layoutOf(page(500, 500));
    expect((await save("Acme Supplies", elsewhere)).status).toBe(200);
    const stored = await h.deps.db.selectFrom("layouts").selectAll().executeTakeFirstOrThrow();
    expect(JSON.parse(stored.fingerprint)).toEqual([]);
  });

  // The last entry is the key expected in ModelState, with the index of the location at fault. A
  // layout of typed fields only is refused as a whole, under "locations", because it has no point
  // to search by.
  it.each<[string, string, Fields[], string]>([
    ["no supplier name", " ", [{ elementKey: "number", x: 1, y: 2 }], "supplierName"],
    ["an unknown field", "Acme", [{ elementKey: "total", x: 1, y: 2 }], "locations[0].elementKey"],
    ["a position that is no number", "Acme", [{ elementKey: "number", x: "left", y: 2 }], "locations[0].x"],
    ["no position at all", "Acme", [{ elementKey: "number", x: -1, y: -1 }], "locations"],
    ["no locations", "Acme", [], "locations"],
  ])("refuse %s", async (_what, name, locations, field) => {
    const answer = await save(name, locations);
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toEqual([field]);
    // A refused save must leave no row behind, not even a partial one.
    expect(await h.deps.db.selectFrom("layouts").select("id").execute()).toEqual([]);
  });

  // The optional fifth number is the type's own scale; without it the type grows and shrinks with
  // the page.
  it.each([
    ["the same page", 0, 0, 1],
    ["a shifted page", 37, -18, 1],
    ["a shifted and scaled page", 20, 30, 1.15],
    ["the page at half the resolution, its type larger than that", 10, 5, 0.5, 0.62],
    ["the page at twice the resolution, its type smaller than that", -30, 12, 2, 1.7],
  ])("are found for %s, with their locations on its boxes", async (_what, dx, dy, scale, type = scale) => {
    const first = page();
    await recognise(first);
    await save("Acme Supplies", layoutOf(first));
    const next = page(dx, dy, scale, type);
    await recognise(next);
    const answer = await search(next);
    expect(answer.status).toBe(200);
    expect(answer.body.Matches).toHaveLength(1);
    const [match] = answer.body.Matches;
    expect(match.Name).toBe("Acme Supplies");
    expect(match.Error).toBeLessThan(25);
    // The price was typed when the layout was saved, so it has no box to be compared with.
    const expected = layoutOf(next).filter((l) => l.x !== -1);
    // Even the line columns are compared exactly here: all rows of a column start at the same x,
    // so there is no better one for the search to choose.
    for (const location of expected)
      expect(match.Locations).toContainEqual({ ElementKey: location.elementKey, X: location.x, Y: location.y });
  });

  it("of one supplier are not offered for the first invoice of another", async () => {
    const acme = page();
    await recognise(acme);
    await save("Acme Supplies", layoutOf(acme));
    // Another supplier's invoice: its own words, its header on the left, its table further down.
    const at = (text: string, x: number, y: number): Word => ({ text, x, y, width: text.length * 11, height: 22 });
    // Shares no whole word with the Acme page, and its columns start at 90, 520 and 980 instead of
    // 80, 700 and 860. The rows are 55 apart instead of 40.
    const bolt: Word[] = [
      at("Bolt", 620, 90),
      at("Hardware", 680, 90),
      at("Ref", 90, 250),
      at("B-77812", 160, 250),
      at("Issued", 90, 290),
      at("2026/03/05", 180, 290),
      at("Article", 90, 640),
      at("Units", 520, 640),
      at("Each", 980, 640),
      ...Array.from({ length: 4 }, (_, i) => [
        at(`Bolt-M${i + 6}`, 90, 690 + 55 * i),
        at(String(10 * (i + 1)), 520, 690 + 55 * i),
        at("0.12", 980, 690 + 55 * i),
      ]).flat(),
      at("Bank", 90, 1400),
      at("NL00BANK0123456789", 160, 1400),
    ];
    await recognise(bolt);
    // Acme's is the only layout stored at this point, so any match would be a wrong offer.
    expect((await search(bolt)).body).toEqual({ Matches: [] });
    // Shows that the layout is still there and findable, so that the empty answer above came from
    // the comparison and not from a lost layout.
    await recognise(acme);
    expect((await search(acme)).body.Matches.map((m: { Name: string }) => m.Name)).toEqual(["Acme Supplies"]);
    // Its own layout, saved after those searches, is found at its next invoice.
    await recognise(bolt);
    const one = (text: string) => bolt.find((w) => w.text === text)!;
    await save("Bolt Hardware", [
      { elementKey: "supplier", x: one("Bolt").x, y: one("Bolt").y },
      { elementKey: "number", x: one("B-77812").x, y: one("B-77812").y },
      { elementKey: "date", x: one("2026/03/05").x, y: one("2026/03/05").y },
    ]);
    // Both layouts are stored now, and Acme's must still be left out rather than ranked second.
    expect((await search(bolt)).body.Matches.map((m: { Name: string }) => m.Name)).toEqual(["Bolt Hardware"]);
  });

  it("of one user are never found by another", async () => {
    const words = page();
    await recognise(words);
    await save("Acme Supplies", layoutOf(words));
    const stranger = await h.otherUser();
    // The stranger sends the very positions the layout was saved from, so nothing but the owner
    // can keep it from matching.
    expect((await search(words, stranger)).body).toEqual({ Matches: [] });
    expect((await search(words)).body.Matches).toHaveLength(1);
  });

  it("of two databases in one process are each found in their own database only", async () => {
    const words = page();
    await recognise(words);
    await save("Acme Supplies", layoutOf(words));
    // This search comes first on purpose: whatever the process keeps from it is in place when the
    // second database is searched.
    expect((await search(words)).body.Matches.map((m: { Name: string }) => m.Name)).toEqual(["Acme Supplies"]);
    // A second service in the same process: its first layout has the same row id as the first one's.
    const other = await harness();
    // The afterEach hook closes `h` alone, so the second harness has to be closed here, even when
    // a check fails.
    try {
      const otherKey = (await other.device()).key;
      other.recognizer.words = words;
      const id = await other.upload(otherKey, (await noisyJpeg(96, 128, 7)).toString("base64"));
      await other.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: otherKey });
      await other.post("ocr/SaveLayout/", {
        supplierName: "Other Supplies",
        locations: layoutOf(words),
        TransferKey: otherKey,
      });
      const [mine, theirs] = await Promise.all([
        h.deps.db.selectFrom("layouts").select("id").executeTakeFirstOrThrow(),
        other.deps.db.selectFrom("layouts").select("id").executeTakeFirstOrThrow(),
      ]);
      // The test proves something only if the ids are equal: then anything shared within the
      // process and keyed by row id alone would give one database the other's layout.
      expect(theirs.id).toBe(mine.id);
      const found = await other.post("ocr/SearchLayout/", {
        locations: words.map((w) => ({ x: w.x, y: w.y })),
        TransferKey: otherKey,
      });
      expect(found.body.Matches.map((m: { Name: string }) => m.Name)).toEqual(["Other Supplies"]);
      // Asked again after the other database's search, in case that one replaced what was kept for
      // this one.
      expect((await search(words)).body.Matches.map((m: { Name: string }) => m.Name)).toEqual(["Acme Supplies"]);
    } finally {
      await other.close();
    }
  });

  it("answer no match when none is stored, and refuse positions that are no numbers", async () => {
    expect((await search(page())).body).toEqual({ Matches: [] });
    // The x is a string too, but "1" reads as a number, so only the empty y is reported.
    const bad = await h.post("ocr/SearchLayout/", { locations: [{ x: "1", y: "" }], TransferKey: key });
    expect(bad.status).toBe(406);
    expect(Object.keys(bad.body.ModelState)).toEqual(["locations[0].y"]);
  });
});

describe("layout bounds", () => {
  // Boxes run across the page in steps of 37, starting again at 1240, and every 30 boxes go 2
  // pixels down: box 34 stands at x 1258 - 1240 = 18 and y 22. The same x comes back only after
  // 1240 boxes, on a lower y, so no two boxes share a position.
  const crowd = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      text: `w${i}`,
      x: (i * 37) % 1240,
      y: 20 + Math.floor(i / 30) * 2,
      width: 30,
      height: 14,
    }));

  it("refuse a search with more positions than a page holds, before any work", async () => {
    await recognise(page());
    await save("Acme Supplies", layoutOf(page()));
    // One more than allowed. The message checked below gives the limit as 3000, so a change of the
    // constant must change these texts too.
    const points = crowd(MAX_PAGE_BOXES + 1).map((w) => ({ x: w.x, y: w.y }));
    const answer = await h.post("ocr/SearchLayout/", { locations: points, TransferKey: key });
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toEqual(["locations"]);
    expect(answer.body.Message).toMatch(/^Too many boxes for one page: at most 3000, not 3001\.$/);
    // Exactly the limit is still accepted.
    const most = await h.post("ocr/SearchLayout/", { locations: points.slice(0, MAX_PAGE_BOXES), TransferKey: key });
    expect(most.status).toBe(200);
  });

  it.each<[string, () => Promise<Fields[]>, RegExp]>([
    [
      "more fields than a layout has",
      async () => {
        // The 51 locations all point at the invoice number's box and are valid one by one, so
        // their count is the only thing to refuse.
        await recognise(page());
        return Array.from({ length: MAX_LOCATIONS + 1 }, () => ({ elementKey: "number", x: 820, y: 160 }));
      },
      /^Too many fields in one layout: at most 50, not 51\.$/,
    ],
    [
      "a page with more boxes than a page holds",
      async () => {
        // The 34 words of the invoice come first and 3000 more follow, 3034 in all. The fields
        // still lie on real boxes, so the layout is tied to this page and its size is what counts.
        const words = [...page(), ...crowd(MAX_PAGE_BOXES)];
        await recognise(words);
        return layoutOf(words);
      },
      new RegExp(`^Too many boxes on the layout's page: at most 3000, not ${MAX_PAGE_BOXES + page().length}\\.$`),
    ],
  ])("refuse to save a layout with %s", async (_what, make, message) => {
    // The case's function is awaited before the save is sent, so its page has been recognised by
    // then.
    const answer = await save("Acme Supplies", await make());
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toEqual(["locations"]);
    expect(answer.body.Message).toMatch(message);
    expect(await h.deps.db.selectFrom("layouts").select("id").execute()).toEqual([]);
  });

  it("answer a clear failure for a search past its time limit", async () => {
    const words = page();
    await recognise(words);
    await save("Acme Supplies", layoutOf(words));
    // The search is called directly here, to hand it another matcher, and then it needs the user's
    // id instead of a transfer key.
    const { id } = await h.deps.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    // Its limit of 1.5 seconds leaves time for a worker to start, yet ends the endless search soon
    // enough for a test.
    const slow = new Matcher({
      threads: 1,
      timeLimitMs: 1500,
      filename: new URL("./fixtures/misbehaving-worker.ts", import.meta.url).href,
    });
    try {
      // Only the first word's text differs, and it is what makes this worker overrun; all
      // positions stay those of the saved layout.
      const dawdling = [{ ...words[0]!, text: "dawdle" }, ...words.slice(1)];
      h.recognizer.words = dawdling;
      await recognise(dawdling);
      const failed = await searchLayout(h.deps.db, id, dawdling, slow).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(Unavailable);
      // The error must also reach the app as a 503, that is, as a passing failure of the service
      // and not as a bad request.
      expect(errorAnswer(failed as Unavailable).status).toBe(503);
      expect((failed as Unavailable).message).toMatch(/^The layout search took longer than 1.5 s and was stopped\./);
      await recognise(words);
      // The same matcher with its single thread has to find the layout again, so the stopped
      // search has done no lasting harm.
      const hits = await searchLayout(h.deps.db, id, words, slow);
      expect(hits.map((hit) => hit.layout.supplierName)).toEqual(["Acme Supplies"]);
    } finally {
      // The harness does not know this matcher, so its worker would otherwise keep running after
      // the test.
      await slow.close();
    }
  });
});
