/**
 * The wizard's steps: the four header fields of an invoice, then description, quantity and unit
 * price of each of 50 lines. Only the header's supplier, date and number and the first line are
 * required; the rest may be skipped.
 */
import { type LineField, lineFieldKey } from "@dextiva/common/wire/keys";

export type WizardInputType = "text" | "date" | "number";

export interface WizardStep {
  /** The key of the step's entry in the field map. */
  key: string;
  /** The instruction shown while the step is on screen. */
  name: string;
  inputType: WizardInputType;
  /** Next stays disabled while the field is empty. */
  required: boolean;
}

export const WIZARD_LINE_COUNT = 50;

const LINE_STEPS: ReadonlyArray<{ field: LineField; key: string; inputType: WizardInputType }> = [
  { field: "description", key: "SELECT_DESCRIPTION", inputType: "text" },
  { field: "quantity", key: "SELECT_QUANTITY", inputType: "number" },
  { field: "unitprice", key: "SELECT_UNIT_PRICE", inputType: "number" },
];

/** Builds the step list with the instructions in the language of `text`. */
export function buildWizardSteps(text: (key: string) => string): WizardStep[] {
  const steps: WizardStep[] = [
    { key: "supplier", name: text("SELECT_SUPPLIER"), inputType: "text", required: true },
    { key: "date", name: text("SELECT_INVOICE_DATE"), inputType: "date", required: true },
    { key: "due_date", name: text("SELECT_DUE_DATE"), inputType: "date", required: false },
    { key: "number", name: text("SELECT_INVOICE_NUMBER"), inputType: "text", required: true },
  ];
  const line = text("INVOICE_LINE");
  for (let i = 0; i < WIZARD_LINE_COUNT; i++) {
    for (const { field, key, inputType } of LINE_STEPS) {
      steps.push({
        key: lineFieldKey(i, field),
        name: `${line} #${i + 1}: ${text(key)}`,
        inputType,
        required: i === 0,
      });
    }
  }
  return steps;
}
