import type { FetchedValue } from "@dextiva/common/wire/records";

/**
 * One field read from an invoice: its text, where it was read (absent for a value the user typed
 * or a line item collected below a header), and the boxes around it that tell what it is.
 */
export interface FieldEntry {
  value: string;
  x?: number;
  y?: number;
  labels?: FetchedValue[];
}

/**
 * The fields of one invoice by element key. A Map keeps insertion order, which is the order the
 * fields were found in and the order the review shows them in.
 */
export type InvoiceFieldMap = Map<string, FieldEntry>;
