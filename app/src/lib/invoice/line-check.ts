/**
 * Whether a review line can be booked as it stands. Its quantity and unit price go to the ERP as
 * numbers; an empty or unreadable one would be booked as something nobody typed, so the review
 * marks it and asks before it saves.
 */
import { isPlainDecimal } from "@dextiva/common/decimal";

export type LineNumberField = "quantity" | "unitprice";

/** The number fields of a line that are empty or hold no plain decimal, quantity first. */
export function invalidLineFields(line: { quantity: string; unitprice: string }): LineNumberField[] {
  return (["quantity", "unitprice"] as const).filter((field) => !isPlainDecimal(line[field].trim()));
}
