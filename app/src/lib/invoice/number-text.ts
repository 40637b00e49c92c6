/**
 * Number texts as the invoice screens handle them: a tapped text adjusted to the device's decimal
 * mark before it goes into a number field, and what a number field shows for a printed number.
 */
import { type DecimalMark, decimalMarkOf, plainDecimalOf } from "@dextiva/common/decimal";

/** The device's decimal mark: the second character of 1.1 written in its number format. */
export function getDecimalMark(locale?: string): string {
  return (1.1).toLocaleString(locale).charAt(1);
}

/**
 * A recognised text as a number field takes it. A printed number ("1.050,00", "€ 12,50") is
 * written as its plain decimal with the device's decimal mark and no thousands marks. Any other
 * text keeps the older adjustment: the first decimal mark becomes the device's, and the first
 * lower-case "o", which recognition reads for a zero, becomes "0".
 */
export function toNumberFieldText(text: string, decimalMark: string): string {
  const zeroed = text.replace("o", "0");
  const plain = plainDecimalOf(zeroed);
  if (plain !== undefined && !/[eE]/.test(plain)) {
    // "1,050" would be read back as a thousand and fifty: a number of three decimals keeps its point.
    return /^-?[1-9]\d{0,2}\.\d{3}$/.test(plain) ? plain : plain.replace(".", decimalMark);
  }
  let out = text;
  if (out.includes(".") || out.includes(",")) {
    out = decimalMark === "," ? out.replace(".", ",") : out.replace(",", decimalMark);
  }
  return out.replace("o", "0");
}

/**
 * What a number field shows for a preset text: the plain decimal the printed number means, empty
 * only where the text is no number. `mark` is the decimal mark of the invoice's other amounts,
 * which tells what a lone "1.050" means (see `pageDecimalMark`).
 */
export function numberFieldValue(preset: string, mark?: DecimalMark): string {
  return plainDecimalOf(preset, mark) ?? "";
}

/** The decimal mark that the quantities and prices of an invoice's lines show, where they tell. */
export function pageDecimalMark(lines: Iterable<{ quantity: string; unitprice: string }>): DecimalMark | undefined {
  const texts: string[] = [];
  for (const line of lines) texts.push(line.quantity, line.unitprice);
  return decimalMarkOf(texts);
}
