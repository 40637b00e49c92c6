/**
 * Number texts as the invoice screens handle them: a tapped text adjusted to the device's decimal
 * mark before it goes into a number field, and the test of what a number field may hold.
 */
import { isPlainDecimal } from "@dextiva/common/decimal";

/** The device's decimal mark: the second character of 1.1 written in its number format. */
export function getDecimalMark(locale?: string): string {
  return (1.1).toLocaleString(locale).charAt(1);
}

/**
 * A recognised text as a number field takes it: the first decimal mark becomes the device's
 * (only the first: a thousands separator further on stays as it is), and the first lower-case
 * "o", which recognition reads for a zero, becomes "0".
 */
export function toNumberFieldText(text: string, decimalMark: string): string {
  let out = text;
  if (out.includes(".") || out.includes(",")) {
    out = decimalMark === "," ? out.replace(".", ",") : out.replace(",", decimalMark);
  }
  return out.replace("o", "0");
}

/** What a number field shows for a preset text: the text when it is a plain decimal, else nothing. */
export function numberFieldValue(preset: string): string {
  return isPlainDecimal(preset) ? preset : "";
}
