/**
 * How a box's readings settle on one text: the first reading of the whole page and the stricter
 * readings of the box alone, in the style of the page's numbers.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import {
  type GreyPage,
  inkExtent,
  inkPoint,
  inStyle,
  mendedFirst,
  type NumberStyle,
  numberStyleOf,
  type StrictBox,
  settle,
  taughtForm,
  withCodeBlanks,
  withDateBlanks,
  withLostMark,
} from "../../src/ocr/strict.ts";

/**
 * Place and size are the same for all these boxes, so differences between the cases come from the
 * texts, the kind and the style alone.
 */
const box = (text: string, kind: StrictBox["kind"] = "number"): StrictBox => ({
  text,
  x: 10,
  y: 10,
  width: 60,
  height: 14,
  kind,
});
const SWEDISH: NumberStyle = { decimal: ",", thousands: " " };
const FRENCH: NumberStyle = { decimal: ",", thousands: "." };
const ENGLISH: NumberStyle = { decimal: ".", thousands: "," };
/**
 * An empty string says that the page prints no thousands marks, which differs from `undefined`,
 * where nothing is known about them.
 */
const PLAIN_COMMA: NumberStyle = { decimal: ",", thousands: "" };

// These cases weigh evidence. Two stricter readings that agree beat the first, so "25.5" against
// "21,5" twice gives "21,5", while "24" and "28" disagree and leave "21" alone. A lost mark is no
// such evidence: "1.26734" read twice has the digits of "1.267,34", so the first reading keeps its
// comma. In the other direction, a mark found once is enough when the digits agree, as "20202.50"
// does with "2020250".
describe("settle", () => {
  // The columns are the case's name, the first reading, the stricter readings, the page's style
  // and the settled text. The style decides how the digits are written in the end: "24217,05"
  // becomes "24.217,05" where points group thousands, and "7 137,27" loses its blank where the
  // page groups none. Whole numbers such as "3000" and "0312" stay ungrouped, because they may be
  // counts or parts of a longer number.
  it.each<[string, StrictBox, string[], NumberStyle, string]>([
    ["keeps the thousands blank the stricter reading sees", box("1753,95"), ["1 753,95"], SWEDISH, "1 753,95"],
    [
      "groups thousands as the page does where no reading sees the blank",
      box("1753,95"),
      ["1753,95"],
      SWEDISH,
      "1 753,95",
    ],
    ["takes the page's decimal comma for a point read in its place", box("8.3"), ["8.3"], SWEDISH, "8,3"],
    ["takes the page's decimal point for a comma read in its place", box("30,44"), ["30,44"], ENGLISH, "30.44"],
    ["writes a point's thousands on a page that prints them", box("24217,05"), ["24217,05"], FRENCH, "24.217,05"],
    ["leaves thousands ungrouped on a page that prints none", box("7137.27"), ["7 137,27"], PLAIN_COMMA, "7137,27"],
    ["keeps a decimal mark that two readings lost", box("1.267,34"), ["1.26734", "1.26734"], FRENCH, "1.267,34"],
    ["takes a mark one stricter reading found", box("2020250"), ["2020250", "20202.50"], ENGLISH, "20,202.50"],
    ["keeps the first reading against a lone stricter one", box("21"), ["24", "28"], ENGLISH, "21"],
    [
      "counts no reading whose marks group no thousands",
      box("5,778.21"),
      ["17.8.2", "578.21", "57.8.21"],
      ENGLISH,
      "5,778.21",
    ],
    ["takes two stricter readings that agree against the first", box("25.5"), ["21,5", "21,5"], SWEDISH, "21,5"],
    [
      "takes a stricter number for a first reading that is none",
      box("urn"),
      ["1121.72", "1121.72"],
      ENGLISH,
      "1,121.72",
    ],
    ["drops a stray mark after the digits", box("3;"), ["", ""], SWEDISH, "3"],
    ["drops a bracket after the digits", box("23)"), ["23"], ENGLISH, "23"],
    ["reads a colon between digits as a point", box("11:5"), [""], ENGLISH, "11.5"],
    ["keeps a text that no reading makes a number", box("Qty"), ["", ""], ENGLISH, "Qty"],
    ["leaves a group of an IBAN under the column as read", box("0312"), ["0312"], FRENCH, "0312"],
    ["leaves a count as read", box("3000"), ["3000"], SWEDISH, "3000"],
    [
      "puts back a decimal comma lost after a point's thousands",
      box("2.28220"),
      ["2.28220", "2.28220"],
      { ...FRENCH, thousands: undefined, amounts: true },
      "2.282,20",
    ],
    [
      "puts back a decimal point lost after a comma's thousands",
      box("5,77821"),
      ["5,77821"],
      { ...ENGLISH, amounts: true },
      "5,778.21",
    ],
    [
      "puts back a decimal comma lost after a thousands point read as a comma",
      box("1,91040"),
      ["1,91040"],
      { ...FRENCH, amounts: true },
      "1.910,40",
    ],
    [
      "puts back a decimal point lost after a thousands comma read as a point",
      box("2.32451"),
      ["2.32451"],
      { ...ENGLISH, amounts: true },
      "2,324.51",
    ],
    [
      "keeps five decimals after the decimal mark on a page without thousands marks",
      box("1,91040"),
      ["1,91040"],
      { ...PLAIN_COMMA, amounts: true, longDecimals: true },
      "1,91040",
    ],
    ["writes a point before two decimals as the page's decimal comma", box("229.88"), ["229.88"], FRENCH, "229,88"],
    ["writes a point before one decimal as the page's decimal comma", box("10,7"), ["10.7"], PLAIN_COMMA, "10,7"],
    [
      "writes the last of two points, before two decimals, as the page's comma",
      box("1.94784"),
      ["1.947.84", "1.947.84"],
      FRENCH,
      "1.947,84",
    ],
  ])("%s", (_, first, strict, style, expected) => {
    // The fourth argument is left out here, so these boxes count as not widened.
    expect(settle(first, strict, style)).toBe(expected);
  });

  // A widened box was read again over more ink than the first reading had, so a shorter first text
  // can support a longer one instead of contradicting it.
  it("counts the first reading of a box widened to its ink as part of the wider reading", () => {
    // The page boxed "426" of "426.30": the first reading bears out the stricter one that saw it all.
    expect(settle(box("426"), ["426.30", "4706"], ENGLISH, true)).toBe("426.30");
    // Without widening, "426" and "426.30" are rival readings, and as the second stricter reading
    // differs from both, the first stands.
    expect(settle(box("426"), ["426.30", "4706"], ENGLISH, false)).toBe("426");
  });

  // Two agreeing readings would normally win, but a wider box may have taken in foreign ink, so
  // agreement alone does not let extra digits through.
  it("takes from a widened box nothing but the decimals the first reading lacked", () => {
    // The ink after "12" was a currency's code, read as digits.
    expect(settle(box("12"), ["12 6", "12 6"], ENGLISH, true)).toBe("12");
    // "126" extends "12" without a decimal mark, so the added digit counts as no decimal and is
    // refused.
    expect(settle(box("12"), ["126", "126"], ENGLISH, true)).toBe("12");
  });

  // Codes and dates have rules of their own. In a code, capitals replace small letters only where
  // the shapes match and the code has capitals already: "Cw18849" becomes "CW18849", but "cw18849"
  // stays. In a date, two readings that merely lost a digit do not win, so "31," survives "3" and
  // "3,", while "7" read twice replaces "2,". A month's name is kept against another month or a
  // whole date, yet "Sepa" gives way to "Sep 19," read twice, which holds the month and the day
  // run into it.
  it.each<[string, StrictBox, string[], string]>([
    ["takes an invoice number the first reading missed", box("i", "code"), ["OCE-9410", "OCE-9410"], "OCE-9410"],
    [
      "takes a lone stricter invoice number where the first is none",
      box("ray,", "code"),
      ["OCE-6883", "0CE-6883"],
      "OCE-6883",
    ],
    [
      "keeps a first invoice number against one other reading",
      box("F2024-0117", "code"),
      ["F2024-0II7", "F2O24-0117"],
      "F2024-0117",
    ],
    ["keeps small letters the capitals cannot read", box("inv-2024a", "code"), ["INV-2024A", "INV-2024A"], "inv-2024a"],
    [
      "takes capitals for a small letter of their shape in a code of capitals",
      box("Cw18849", "code"),
      ["CW18849"],
      "CW18849",
    ],
    ["takes capitals for small letters of their shape", box("GGc03o012", "code"), ["GGC03O012"], "GGC03O012"],
    ["keeps a small letter whose shape is not its capital's", box("Cn18849", "code"), ["CN18849"], "Cn18849"],
    ["keeps a code printed in small letters", box("cw18849", "code"), ["CW18849"], "cw18849"],
    ["keeps small letters where the capitals read other characters", box("Cw18849", "code"), ["CW18848"], "Cw18849"],
    ["keeps a label read where the number should be", box("Invoice", "code"), ["I", ""], "Invoice"],
    ["takes a month's name for a misread one", box("Soran", "date"), ["February"], "February"],
    ["keeps a month's name against another", box("May", "date"), ["Mar"], "May"],
    ["keeps the comma after a day", box("31,", "date"), ["31"], "31,"],
    ["keeps a day's last digit that two readings lost", box("31,", "date"), ["3", "3,"], "31,"],
    ["takes another day that two readings agree on", box("2,", "date"), ["7", "7"], "7"],
    ["takes the comma after a day that the first reading lost", box("14", "date"), ["14,"], "14,"],
    ["mends a numeric date's marks", box("26:04.2024", "date"), ["26.04.2024"], "26.04.2024"],
    ["takes the day and year of a box the page read as junk", box("a", "date"), ["17, 2025"], "17, 2025"],
    ["takes a month and day for junk", box("Wiel),", "date"), ["August 30,"], "August 30,"],
    ["takes a year for junk", box("FA", "date"), ["2024"], "2024"],
    ["writes the day's mark before the year as a comma", box("JT", "date"), ["7. 2025"], "7, 2025"],
    ["takes a day and month two readings see for a misread pair", box("20ct", "date"), ["2 Oct", "2 Oct"], "2 Oct"],
    ["keeps a word that no reading makes a date", box("Due", "date"), ["Due"], "Due"],
    ["keeps a month's name against a whole date", box("May", "date"), ["May 1, 2025"], "May"],
    ["takes a month's name and the day run into it", box("Sepa", "date"), ["Sep 19,", "Sep 19,"], "Sep 19,"],
    ["takes a month and day for junk without letters", box("82%,", "date"), ["Jul 12,", "Jul 12,"], "Jul 12,"],
    ["keeps a month's name against a day alone", box("Sepa", "date"), ["19,", "19,"], "Sepa"],
    ["reads a day's semicolon as its comma", box("82%,", "date"), ["12;", "12;"], "12,"],
    ["reads a first day's colon as its comma", box("12:", "date"), ["", ""], "12,"],
    ["keeps a colon between a time's digits", box("12:30", "date"), ["", ""], "12:30"],
    [
      "keeps the slashes of a first invoice number that the capitals read as digits",
      box("MHT/25-26/0617", "code"),
      ["MHT/25-2600617", "MHT/25-2600617"],
      "MHT/25-26/0617",
    ],
    [
      "takes the capitals' digits for small letters the page's reading made of them",
      box("IYosoa0s", "code"),
      ["INV-859203", "INV-859203"],
      "INV-859203",
    ],
  ])("%s", (_, first, strict, expected) => {
    // The style is empty because these kinds of text take no decimal or thousands marks from the
    // page.
    expect(settle(first, strict, {})).toBe(expected);
  });
});

// A number taught earlier serves as a pattern of letters, digits and slashes. Its own characters
// matter little: "CRN-2025-0412" fits the form of "INV-2024-0117" and is kept as it is.
describe("an invoice number in the form the layout was taught", () => {
  // The columns are the reading, the taught number and the result, with `undefined` where the
  // reading cannot be laid into the form. "GGC780345" is three letters and six digits, so the O of
  // "GGCO30012" stands where a digit belongs and becomes 0. "452/2024" has its slash fourth: the
  // fourth character of "47112024" is a 1, which resembles a slash and gives "471/2024", whereas
  // the 8 in "47582024" does not and the fit fails.
  it.each<[string, string, string, string | undefined]>([
    ["takes a digit for a letter of its shape among the digits", "GGCO30012", "GGC780345", "GGC030012"],
    ["takes the taught letter for a digit of its shape in the prefix", "S1.S292807", "SLS470376", "SLS292807"],
    ["takes an S for an 8 of its shape in the prefix", "S1.8292807", "SLS470376", "SLS292807"],
    ["drops a letter read as two in the prefix", "6G6C991089", "GGC780345", "GGC991089"],
    ["puts back the slashes a reading lost", "MHT23-242371", "MHT/23-24/2878", "MHT/23-24/2371"],
    ["keeps other letters and digits of the same form", "CRN-2025-0412", "INV-2024-0117", "CRN-2025-0412"],
    ["fits no letter of another shape where a digit stands", "GGCH91089", "GGC780345", undefined],
    ["drops or makes up no digit", "INV1000", "INV999", undefined],
    ["fits no date into a code", "2024-05-02", "OCE-4986", undefined],
    ["fits no shorter prefix", "AS33424", "AVS/53385", undefined],
    ["takes a bar read where the form shows a slash for the slash", "47112024", "452/2024", "471/2024"],
    ["takes no other digit for a slash", "47582024", "452/2024", undefined],
  ])("%s", (_, reading, taught, expected) => {
    expect(taughtForm(reading, taught)).toBe(expected);
  });

  // Adds the taught number to a code's box, which is how `settle` learns of the form.
  const code = (text: string, taught: string): StrictBox => ({ ...box(text, "code"), taught });

  // Fitting comes after settling, and the first reading is a second chance. In the second case two
  // stricter readings agree on "GGCH91089", but no digit has the shape of H, so the first reading
  // "6G6C991089" is laid in instead and gives "GGC991089". If neither fits, the settled text stays
  // as read rather than being lost.
  it.each<[string, StrictBox, string[], string]>([
    ["lays the settled reading into the taught form", code("GGCO30012", "GGC780345"), ["GGCO30012"], "GGC030012"],
    [
      "lays the first reading in where the settled one does not fit",
      code("6G6C991089", "GGC780345"),
      ["GGCH91089", "GGCH91089"],
      "GGC991089",
    ],
    ["keeps a reading in the taught form", code("SLS292807", "SLS470376"), ["SLS292807"], "SLS292807"],
    ["keeps a reading that fits no laying", code("GGCH91089", "GGC780345"), ["GGCH91089"], "GGCH91089"],
    ["learns nothing from a taught number that is no code", code("GGCO30012", "oR"), ["GGCO30012"], "GGCO30012"],
  ])("%s", (_, first, strict, expected) => {
    expect(settle(first, strict, {})).toBe(expected);
  });
});

// The style is a vote over a page's texts, and it must hold up when some of them are misread.
describe("the style of a page's numbers", () => {
  // The votes do not weigh the same. An amount with both marks, such as "1.106,67", shows which
  // mark is which, and so outweighs several like "229.88" whose comma may have been read as a
  // point. A lost blank is likelier than an invented one: one grouped amount beats two ungrouped
  // ones, but not three.
  it.each<[string, string[], NumberStyle]>([
    ["blank thousands and a decimal comma", ["1 753,95", "1753,95", "8,3", "2 280,14"], SWEDISH],
    ["point thousands and a decimal comma", ["5.252,77", "24.217,05", "639,00"], FRENCH],
    ["comma thousands and a decimal point", ["1,886.22", "6,422.23", "21"], ENGLISH],
    ["no thousands marks", ["7137,27", "2143,44", "367,12"], PLAIN_COMMA],
    ["a blank one amount kept where two lost it", ["1 906,14", "1742,16", "1992,98"], SWEDISH],
    ["no thousands marks against one blank made up", ["7137,27", "2143,44", "5120,10", "7 367,12"], PLAIN_COMMA],
    ["nothing where no number tells", ["21", "3"], { decimal: undefined, thousands: undefined }],
    [
      "a decimal comma that amounts with both marks tell, against commas read as points",
      ["229.88", "1923.38", "1.947.84", "1.106,67", "341,66"],
      FRENCH,
    ],
    [
      "a decimal point that amounts with both marks tell, against points read as commas",
      ["208,52", "351,39", "1,886.22", "95.10"],
      ENGLISH,
    ],
  ])("%s", (_, texts, style) => {
    // The result holds further fields, such as `longDecimals`, so the two marks are picked out
    // before the exact comparison.
    const found = numberStyleOf(texts);
    expect({ decimal: found.decimal, thousands: found.thousands }).toEqual(style);
  });

  // The second argument brings in other readings of the same page as further evidence on its
  // marks.
  it("counts the thousands marks that the page's other readings show", () => {
    // The stricter readings lost most commas' tails; the first readings kept two amounts' thousands points.
    const strict = ["229.88", "1923.38", "1.947.84", "341,66"];
    // Taken alone, "229.88" and "1923.38" speak for a decimal point against the single comma of
    // "341,66".
    expect(numberStyleOf(strict).decimal).toBe(".");
    // The added "1.106,67" has a point before three digits and a comma before two, which settles
    // the comma as the decimal mark.
    expect(numberStyleOf(strict, ["1.106,67", "1.923.38"]).decimal).toBe(",");
  });

  // The third argument holds texts from the whole page, so it is mixed with dates, percentages and
  // sizes that must not vote.
  it("takes the style of the page's other amounts too, and of none of its dates or sizes", () => {
    // The layout's prices all read with points; the line amounts and totals print decimal commas.
    const prices = ["12.6", "1570.64", "1379.98"];
    expect(numberStyleOf(prices)).toMatchObject({ decimal: "." });
    const page = ["Gesamt", "19.790,06", "47.009.15", "908,92", "117.701,61", "13.06.2024", "1.5", "19%"];
    const style = numberStyleOf(prices, prices, page);
    expect(style).toMatchObject({ decimal: ",", thousands: "." });
    // The prices were read with points throughout, and the page's style now rewrites them: the
    // point of "1570.64" becomes a comma and the thousands get their own point, "1.570,64".
    expect(prices.map((t) => inStyle(t, style))).toEqual(["12,6", "1.570,64", "1.379,98"]);
    // Dates, sizes in a description, percentages and counts tell nothing.
    expect(numberStyleOf(prices, prices, ["13.06.2024", "1,5", "3,5", "19,5%", "2,50m", "12,345"]).decimal).toBe(".");
    // On a page of decimal points a few amounts misread with a comma do not outvote it.
    expect(numberStyleOf(["12.50", "3.75"], [], ["€1,234.56", "$98.10", "7,25"]).decimal).toBe(".");
  });

  // A point followed by five digits can be a long decimal, or a thousands group with two decimals
  // whose comma was lost. The other amounts on the page decide which.
  it("holds a thousands group run into lost decimals for no long decimals", () => {
    // "2.32451" on a page of decimal commas is "2.324,51": the point is no decimal mark there.
    const style = numberStyleOf(["1.827,89", "1.91040", "2.980,57", "2.32451"]);
    expect(style).toMatchObject({ decimal: ",", longDecimals: false });
    // The five digits after the point part into the group 324 and the decimals 51, with the lost
    // comma put between them.
    expect(inStyle("2.32451", style)).toBe("2.324,51");
  });

  it("holds four decimals for a lost mark unless the page prints such numbers", () => {
    // This style says nothing of long decimals or amounts, so the function gives up rather than
    // guess where the lost mark stood.
    expect(inStyle("1.26734", FRENCH)).toBeUndefined();
    // Two of the three texts have four decimals, which is enough to show that the page really
    // prints such numbers.
    expect(numberStyleOf(["0.0125", "0.0250", "1.50"]).longDecimals).toBe(true);
    expect(inStyle("0.0125", numberStyleOf(["0.0125", "0.0250", "1.50"]))).toBe("0.0125");
  });

  // The marks of the text are recognised first and then rewritten, so the text may come in another
  // style than the page's. `undefined` means that no number could be made of it: "12 50" has a
  // blank before two digits, which is no thousands group, and "1.234.56" repeats the mark that
  // should stand once before the decimals. A long whole number, "90432118", gets no grouping.
  it.each<[string, NumberStyle, string | undefined]>([
    ["1 050,00", ENGLISH, "1,050.00"],
    ["1050.00", FRENCH, "1.050,00"],
    ["12 50", SWEDISH, undefined],
    ["1.234.56", ENGLISH, undefined],
    ["-3,5", SWEDISH, "-3,5"],
    ["90432118", ENGLISH, "90432118"],
  ])("%s written in a page's style", (text, style, expected) => {
    expect(inStyle(text, style)).toBe(expected);
  });

  // No style is passed, so only repairs that hold on any page are made: a stray mark after the
  // last digit goes, and a colon between digits becomes a point. Marks that already form a number
  // are left alone.
  it.each([
    ["3;", "3"],
    ["21.", "21"],
    ["11:5", "11.5"],
    ["25]", "25"],
    ["1.050,00", "1.050,00"],
  ])("mends the first reading %s as %s", (text, expected) => {
    expect(mendedFirst(text)).toBe(expected);
  });
});

/** A grey page with `draw` drawn on it in 14 px type. */
function greyPage(
  width: number,
  height: number,
  draw: (ctx: ReturnType<ReturnType<typeof createCanvas>["getContext"]>) => void,
): GreyPage {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  // A new canvas is transparent, and its colour bytes would read as black, so the paper has to be
  // painted before the ink.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#222";
  ctx.strokeStyle = "#222";
  ctx.font = '14px "Liberation Sans"';
  // Runs after the colour and font are set, so a caller's own font or fill replaces these.
  draw(ctx);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const data = Buffer.alloc(width * height);
  // One byte in four is enough: the colours drawn here are greys, with equal red, green and blue,
  // so the green value is the brightness.
  for (let i = 0; i < data.length; i++) data[i] = rgba[4 * i + 1]!;
  return { data, width, height };
}

describe("inkExtent", () => {
  it("widens a box that holds part of a number to the rest of its ink, and no further", () => {
    const page = greyPage(300, 40, (ctx) => {
      ctx.fillText("426.30", 40, 25);
      ctx.fillText("EUR", 200, 25);
    });
    const digits = ctx14Width("426");
    // The box ends where "426" ends, in the middle of the printed number, as a reading that lost
    // the decimals would leave it.
    const part = { text: "426", x: 40, y: 14, width: digits, height: 11 };
    const wide = inkExtent(page, part, []);
    expect(wide.x).toBeLessThanOrEqual(41);
    // The right edge must reach the end of "426.30", with one pixel of slack for rounding, while
    // the currency at 200 has to stay outside.
    expect(wide.x + wide.width).toBeGreaterThanOrEqual(40 + ctx14Width("426.30") - 1);
    expect(wide.x + wide.width).toBeLessThan(200);
  });

  it("stops at another box read on the line", () => {
    const page = greyPage(300, 40, (ctx) => ctx.fillText("1 050,00", 40, 25));
    const one = { text: "1", x: 40, y: 14, width: ctx14Width("1"), height: 11 };
    const rest = { text: "050,00", x: 40 + ctx14Width("1 "), y: 14, width: ctx14Width("050,00"), height: 11 };
    // The list holds the box being widened as well as its neighbour, so the box must not be
    // stopped by itself.
    const wide = inkExtent(page, rest, [one, rest]);
    // The ink of "1" lies just beyond a blank, near enough to be taken in; the box read there is
    // what keeps it out.
    expect(wide.x).toBeGreaterThan(one.x + one.width);
  });

  it("cuts a box drawn over the rule under its row to the rows of its text", () => {
    const page = greyPage(300, 60, (ctx) => {
      ctx.fillText("11", 140, 25);
      ctx.fillRect(10, 34, 280, 2);
    });
    // From 12 the box reaches down to 38, across the rule in rows 34 and 35.
    const tall = { text: "un", x: 140, y: 12, width: ctx14Width("11"), height: 26 };
    const cut = inkExtent(page, tall, []);
    expect(cut.y).toBeGreaterThanOrEqual(13);
    expect(cut.y + cut.height).toBeLessThanOrEqual(34);
    // The rule runs from 10 to 290, so if it counted as ink of the text, the box would also have
    // grown sideways.
    expect(cut.x).toBe(tall.x);
  });
});

/**
 * The font must be the one `greyPage` draws with, or the boxes would not match the ink. Rounding
 * gives whole pixels, hence the one-pixel allowances in the checks above.
 */
function ctx14Width(text: string): number {
  const ctx = createCanvas(10, 10).getContext("2d");
  ctx.font = '14px "Liberation Sans"';
  return Math.round(ctx.measureText(text).width);
}

describe("inkPoint", () => {
  /** The box of `text` in 18 px type (13 px digits, as a photographed table's) at x 40 on baseline 30. */
  const drawn = (text: string) => {
    // Set inside the drawing callback, where the 18 px font is in force; `greyPage` calls it
    // before returning, so the box below gets the measured width.
    let width = 0;
    const page = greyPage(200, 44, (ctx) => {
      ctx.font = '18px "Liberation Sans"';
      ctx.fillText(text, 40, 30);
      width = Math.round(ctx.measureText(text).width);
    });
    return { page, box: { text, x: 40, y: 16, width, height: 15 } };
  };

  // `after` counts the digits behind the point and `digits` counts them all: "6.05" gives 2 and 3,
  // "24.5" gives 1 and 3. A comma is not taken for a point, so "1,5" finds nothing.
  it.each<[string, { after: number; digits: number } | undefined]>([
    ["24.5", { after: 1, digits: 3 }],
    ["3.1", { after: 1, digits: 2 }],
    ["6.05", { after: 2, digits: 3 }],
    ["245", undefined],
    ["20", undefined],
    ["1,5", undefined],
  ])("finds the point of %s in its ink", (text, expected) => {
    const { page, box } = drawn(text);
    const found = inkPoint(page, box);
    // Compares the two counts alone, and passes `undefined` through where no point was found.
    expect(found && { after: found.after, digits: found.digits }).toEqual(expected);
  });

  /** "2" and "3" set apart by a point's width, with a dot of ink on their baseline at `dotX`, maybe joined faintly to the "3". */
  const spot = (dotX: number, joined: boolean) => {
    const page = greyPage(200, 44, (ctx) => {
      ctx.font = '18px "Liberation Sans"';
      ctx.fillText("2", 40, 30);
      ctx.fillText("3", 56, 30);
      // The dot fills rows 28 and 29, directly above the baseline at 30, where a printed point
      // would sit.
      ctx.fillRect(dotX, 28, 2, 2);
      if (joined) {
        ctx.fillStyle = "#999";
        // A pale line one pixel high leads from the dot to x 58, just past the start of the "3" at
        // 56, so the two hang together faintly.
        ctx.fillRect(dotX + 2, 29, 56 - dotX, 1);
      }
    });
    // The text is "23" because the reading missed the mark; the ink has to supply it.
    return inkPoint(page, { text: "23", x: 40, y: 16, width: 26, height: 15 });
  };

  // The gap runs from about 50 to 56. A dot at 51 stands clear of both digits, while one at 54
  // ends right against the "3" and may be part of it.
  it.each<[string, number, boolean, boolean]>([
    ["takes a dot midway between two digits for a point", 51, false, true],
    ["takes no dot beside one digit for a point", 54, false, false],
    ["takes no dot faintly joined to a digit, a stroke's broken end, for a point", 51, true, false],
  ])("%s", (_, dotX, joined, point) => {
    expect(spot(dotX, joined) !== undefined).toBe(point);
  });
});

describe("a date that lost one of its marks", () => {
  // The mark that survived is used again for the lost one. In "2112/2024" the four digits before
  // it part into 21 and 12; in "21/122024" the last four digits are the year. "112/2024" could be
  // 1/12 or 11/2, so it stays as it is.
  it.each<[string, string]>([
    ["2112/2024", "21/12/2024"],
    ["0503.2026", "05.03.2026"],
    ["21/122024", "21/12/2024"],
    // One digit each of day and month parts either way; a day that does not exist is no date.
    ["112/2024", "112/2024"],
    ["3113/2024", "3113/2024"],
    ["21/12/2024", "21/12/2024"],
  ])("reads %j as %j", (text, expected) => {
    expect(withLostMark(text)).toBe(expected);
  });

  it("settles a date box on the mended reading", () => {
    // Both readings lost the same mark, so agreement cannot restore it: the mending has to happen
    // inside `settle`.
    expect(settle(box("2112/2024", "date"), ["2112/2024"], {})).toBe("21/12/2024");
  });
});

/** `text` drawn in 17 px type at x 20 on baseline 30, and its box. */
function drawnLine(printed: string) {
  // The prefix only chooses the typeface and is cut off before drawing, so it reaches neither the
  // ink nor the box.
  const mono = printed.startsWith("mono ");
  const text = mono ? printed.slice(5) : printed;
  const font = `17px "Liberation ${mono ? "Mono" : "Sans"}"`;
  let width = 0;
  const page = greyPage(320, 44, (ctx) => {
    ctx.font = font;
    ctx.fillText(text, 20, 30);
    width = Math.round(ctx.measureText(text).width);
  });
  const part = (from: number, to: number) => {
    const ctx = createCanvas(10, 10).getContext("2d");
    ctx.font = font;
    // A part begins where the text before it ends, so in "FT A2025/292" the part from 3 to 12
    // starts behind the blank, and the gap stays between the two boxes.
    const x = 20 + Math.round(ctx.measureText(text.slice(0, from)).width);
    return {
      text: text.slice(from, to),
      x,
      y: 16,
      width: Math.round(ctx.measureText(text.slice(from, to)).width),
      height: 16,
    };
  };
  return { page, box: { text, x: 20, y: 16, width, height: 16 }, part };
}

describe("the blanks a date's ink shows after its points", () => {
  // The columns are the text drawn, the text read and the result. In a monospaced face a point
  // sits in a cell as wide as a digit's, so there is room beside it even without a blank; the two
  // mono cases check that this room is not mistaken for one, and that a real blank is still found.
  it.each<[string, string, string]>([
    ["14. 4.", "14.4.", "14. 4."],
    ["23. 3. 2024", "23.3.2024", "23. 3. 2024"],
    ["22. 4. 2024", "22. 4.2024", "22. 4. 2024"],
    // Printed without blanks, a date stays as read.
    ["14.04.2025", "14.04.2025", "14.04.2025"],
    ["5.1.2024", "5.1.2024", "5.1.2024"],
    ["mono 05.06.2025", "05.06.2025", "05.06.2025"],
    ["mono 14. 4. 2025", "14.4.2025", "14. 4. 2025"],
    // Where the reading's points are not the ink's, nothing is put in.
    ["23. 3. 2024", "23.32024", "23.32024"],
  ])("drawn %j, read %j: %j", (printed, read, expected) => {
    const { page, box } = drawnLine(printed);
    // The reading's points are matched with those in the ink: "23.32024" has one where the ink has
    // two, so it comes back unchanged.
    expect(withDateBlanks(page, box, read)).toBe(expected);
  });
});

describe("the blank of an invoice number printed in two words", () => {
  it("puts back the blank between the boxes the whole page's reading parted it into", () => {
    const { page, box, part } = drawnLine("FT A2025/292");
    // The boxes cover "FT" and "A2025/292", leaving the printed blank uncovered between them.
    const parts = [
      { ...part(0, 2), kind: "code" as const },
      { ...part(3, 12), kind: "code" as const },
    ];
    // The settled text has lost the blank, and its place is recovered from where the first box's
    // text ends. The list of numbers has one entry for each box.
    expect(withCodeBlanks(page, box, "FTA2025/292", parts, [-1, 0], 0)).toBe("FT A2025/292");
  });

  it("puts no blank where the reading cut a number printed without one", () => {
    const { page, box, part } = drawnLine("INVE103301");
    // The cut falls inside the number, after "INVE1", and the two boxes meet there without a gap
    // in the ink.
    const parts = [
      { ...part(0, 5), kind: "code" as const },
      { ...part(5, 10), kind: "code" as const },
    ];
    expect(withCodeBlanks(page, box, "INVE103301", parts, [-1, 0], 0)).toBe("INVE103301");
  });

  // The ink does show a blank here, yet with one box there is no parting to say where it belongs,
  // so the text is returned as read.
  it("leaves a number read in one box", () => {
    const { page, box } = drawnLine("FT A2025/292");
    expect(withCodeBlanks(page, box, "FTA2025/292", [box], [-1], 0)).toBe("FTA2025/292");
  });
});
