/*
 * Checks the flat list of steps that `buildWizardSteps` makes: four header steps, then
 * description, quantity and unit price for each invoice line. Names come from the translation
 * function passed in, and keys of line steps carry a line number that counts from 0 while the
 * shown name counts from 1.
 */
import { describe, expect, it } from "vitest";
import { buildWizardSteps, WIZARD_LINE_COUNT } from "../../../src/lib/invoice/wizard-steps";

const english: Record<string, string> = {
  SELECT_SUPPLIER: "Select supplier",
  SELECT_INVOICE_DATE: "Select invoice date",
  SELECT_DUE_DATE: "Select due date",
  SELECT_INVOICE_NUMBER: "Select invoice number",
  INVOICE_LINE: "Line",
  SELECT_DESCRIPTION: "Select description",
  SELECT_QUANTITY: "Select quantity",
  SELECT_UNIT_PRICE: "Select unit price",
};
/**
 * An unknown key comes back with a question mark before it, so a wrong translation key shows up in
 * a step's name.
 */
const steps = buildWizardSteps((key) => english[key] ?? `?${key}`);

describe("the wizard's steps", () => {
  it("are four header steps and three per line for 50 lines", () => {
    expect(WIZARD_LINE_COUNT).toBe(50);
    expect(steps).toHaveLength(154);
  });

  it.each([
    [0, "supplier", "Select supplier", "text", true],
    [1, "date", "Select invoice date", "date", true],
    [2, "due_date", "Select due date", "date", false],
    [3, "number", "Select invoice number", "text", true],
    [4, "0_description", "Line #1: Select description", "text", true],
    [5, "0_quantity", "Line #1: Select quantity", "number", true],
    [6, "0_unitprice", "Line #1: Select unit price", "number", true],
    [7, "1_description", "Line #2: Select description", "text", false],
    [8, "1_quantity", "Line #2: Select quantity", "number", false],
    [152, "49_quantity", "Line #50: Select quantity", "number", false],
    [153, "49_unitprice", "Line #50: Select unit price", "number", false],
  ])("step %i: %s, %j, %s, required %s", (index, key, name, inputType, required) => {
    expect(steps[index]).toEqual({ key, name, inputType, required });
  });

  it("require exactly the indexes 0, 1, 3, 4, 5 and 6", () => {
    expect(steps.flatMap((s, i) => (s.required ? [i] : []))).toEqual([0, 1, 3, 4, 5, 6]);
  });
});
