import { describe, expect, it } from "vitest";
import { refusedValuesDetail } from "../../../src/lib/service/refused-values";

describe("the detail of a 406", () => {
  it.each([
    [
      "every refused field",
      '{"Message":"m","ModelState":{"Invoice.Number":["taken"],"Invoice.Date":["not a date","bad"]}}',
      "Number: taken; Date: not a date bad",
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
