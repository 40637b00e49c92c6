/*
 * Checks how refusedValuesDetail turns the body of a 406 answer into one line for the user. Bodies
 * range from a full ModelState to plain text and nothing at all, and the field names are looked up
 * in the Translator's current language, so that is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { refusedValuesDetail } from "../../../src/lib/service/refused-values";
import { Translator, translations } from "../../../src/lib/translator";
import { dutch } from "../../../src/translations/dutch";
import { english } from "../../../src/translations/english";

beforeEach(() => {
  translations.english = english;
  translations.dutch = dutch;
  Translator.init("english");
});

describe("the detail of a 406", () => {
  // Each reason ends in one full stop, added only where closing punctuation is missing: taken
  // becomes taken. while odd! stays. A field without a label keeps the last part of its name, so
  // Locations[0].elementKey shows as elementKey. Without usable fields the message is shown, then
  // a text body, and at last the status text.
  it.each([
    [
      "every refused field",
      '{"Message":"m","ModelState":{"Invoice.Number":["taken"],"Invoice.Date":["not a date","bad"]}}',
      "Invoice number: taken. Invoice date: not a date. bad.",
    ],
    [
      "the invoice's account and journal as the review labels them",
      '{"Message":"m","ModelState":{"Invoice.AccountId":["Choose an account."],"Invoice.JournalId":["Choose a journal."]}}',
      "Account: Choose an account. Journal: Choose a journal.",
    ],
    [
      "a line's unit price and a field the screen does not show under its own name",
      '{"Message":"m","ModelState":{"InvoiceLine.UnitPrice":["\\"x\\" is not a number"],"Locations[0].elementKey":["odd!"]}}',
      'Unit price: "x" is not a number. elementKey: odd!',
    ],
    ["the message when no field is named", '{"Message":"The invoice was refused"}', "The invoice was refused"],
    ["the message when ModelState is empty or odd", '{"Message":"m","ModelState":{"a":42}}', "m"],
    ["a JSON text", '"Refused"', "Refused"],
    ["the plain body", "Refused by the ERP", "Refused by the ERP"],
    ["the status text for an empty body", "", "Not Acceptable"],
    ["the status text for JSON without a message", "[1,2]", "Not Acceptable"],
    ["the status text for null", "null", "Not Acceptable"],
  ])("shows %s", (_name, body, detail) => {
    expect(refusedValuesDetail({ readyState: 4, responseText: body, status: 406, statusText: "Not Acceptable" })).toBe(
      detail,
    );
  });
});

it("names the fields in the current language", () => {
  Translator.init("dutch");
  // The labels turn Dutch, but the reasons come from the answer and are shown as received.
  const body =
    '{"Message":"m","ModelState":{"Invoice.AccountId":["Choose an account."],"Invoice.DueDate":["A date is needed."]}}';
  expect(refusedValuesDetail({ readyState: 4, responseText: body, status: 406, statusText: "" })).toBe(
    "Rekening: Choose an account. Vervaldatum: A date is needed.",
  );
});
