/*
 * Makes up what an invoice says and formats it as it will be printed. invoiceValues draws dates,
 * products, quantities and prices from the random generator, works out the amounts, and passes
 * them through money and the supplier's own date and number functions. The result holds only
 * strings, so a design's draw function places text and calculates nothing. The order of the draws
 * is part of the outcome: an added or moved draw changes the invoices that existing seeds give.
 */
import type { HeaderKey, LineField } from "@dextiva/common/wire/keys";
import type { Random } from "./random.ts";

/** A line as printed: its fields under the names of the field map's line keys, and its amount. */
export interface InvoiceLine extends Record<LineField, string> {
  amount: string;
}

/** What an invoice says, as printed; the header fields under the field map's keys. */
export interface InvoiceValues extends Record<HeaderKey, string> {
  lines: InvoiceLine[];
  subtotal: string;
  vat: string;
  total: string;
}

export interface ContentRules {
  name: string;
  number(r: Random): string;
  dateText(date: Date): string;
  decimalComma?: boolean;
  /** The mark between thousands in amounts ("1,050.00", "1.050,00", "1 050,00"); none by default. */
  thousands?: "," | "." | " ";
  /** Unit prices in cents, lowest and highest; 1.50 to 480.00 by default. */
  priceCents?: [number, number];
  /**
   * A percentage, such as 21 or 14.975, not a fraction.
   */
  vatRate: number;
  products: readonly string[];
  /** Units sold by the tenth (kilograms, metres) print a decimal quantity. */
  decimalQuantities?: boolean;
}

export const ENGLISH_MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const DUTCH_MONTHS = [
  "januari",
  "februari",
  "maart",
  "april",
  "mei",
  "juni",
  "juli",
  "augustus",
  "september",
  "oktober",
  "november",
  "december",
];

const two = (n: number) => String(n).padStart(2, "0");

/**
 * These read the UTC parts because invoiceValues builds its dates in UTC; local getters could
 * print the neighbouring day.
 */
export const dateForms = {
  dayMonthYear: (sep: string) => (d: Date) =>
    `${two(d.getUTCDate())}${sep}${two(d.getUTCMonth() + 1)}${sep}${d.getUTCFullYear()}`,
  iso: (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
  dutchLong: (d: Date) => `${d.getUTCDate()} ${DUTCH_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
  englishShort: (d: Date) => `${d.getUTCDate()} ${ENGLISH_MONTHS[d.getUTCMonth()]!.slice(0, 3)} ${d.getUTCFullYear()}`,
  englishUs: (d: Date) => `${ENGLISH_MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`,
};

export function money(amount: number, decimalComma = false, thousands?: "," | "." | " "): string {
  const text = amount.toFixed(2);
  const [whole, cents] = text.split(".") as [string, string];
  // A mark goes wherever a multiple of three digits is left: 1234567 becomes 1,234,567. The \B
  // keeps one from landing before the first digit of 123.
  const grouped = thousands ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands) : whole;
  return `${grouped}${decimalComma ? "," : "."}${cents}`;
}

export function invoiceValues(rules: ContentRules, r: Random): InvoiceValues {
  const day = 24 * 3600 * 1000;
  const date = new Date(Date.UTC(2024, 0, 1) + r.int(0, 700) * day);
  const due = new Date(date.getTime() + r.pick([14, 30, 30, 60]) * day);
  const count = r.int(1, 6);
  const products = [...rules.products];
  const lines: InvoiceLine[] = [];
  let subtotal = 0;
  for (let i = 0; i < count; i++) {
    // Taking the product out of the copied list keeps it from appearing twice on an invoice. The
    // list must hold at least as many products as there are lines.
    const description = products.splice(r.int(0, products.length - 1), 1)[0]!;
    const quantity = rules.decimalQuantities && r.next() < 0.5 ? r.int(5, 250) / 10 : r.int(1, 24);
    const [low, high] = rules.priceCents ?? [150, 48000];
    const price = r.int(low, high) / 100;
    // Rounded to cents before it is added, so the printed lines add up to the subtotal: 2.5 at
    // 1.99 is 4.975 before rounding.
    const amount = Math.round(quantity * price * 100) / 100;
    subtotal += amount;
    // A tenth prints with one decimal: 12.5 becomes "12,50" and loses its last zero. A draw of 50
    // tenths is the whole number 5 and prints as "5".
    const quantityText = Number.isInteger(quantity)
      ? String(quantity)
      : money(quantity, rules.decimalComma).slice(0, -1);
    lines.push({
      description,
      quantity: quantityText,
      unitprice: money(price, rules.decimalComma, rules.thousands),
      amount: money(amount, rules.decimalComma, rules.thousands),
    });
  }
  // The percentage times the subtotal is already in cents: 200.00 at 21 gives 4200, so 42.00.
  const vat = Math.round(subtotal * rules.vatRate) / 100;
  return {
    supplier: rules.name,
    number: rules.number(r),
    date: rules.dateText(date),
    due_date: rules.dateText(due),
    lines,
    subtotal: money(subtotal, rules.decimalComma, rules.thousands),
    vat: money(vat, rules.decimalComma, rules.thousands),
    total: money(subtotal + vat, rules.decimalComma, rules.thousands),
  };
}
