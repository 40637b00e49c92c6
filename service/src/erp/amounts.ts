/**
 * Quantities and prices are kept as decimal texts and reckoned in decimals: a binary fraction
 * makes 1.005 less than 1.005 and 0.1 + 0.2 more than 0.3, which a ledger must never do.
 */
import Decimal from "decimal.js";

// Enough digits that a product of two amounts is never rounded on the way.
const Exact = Decimal.clone({ precision: 80, rounding: Decimal.ROUND_HALF_UP });

/**
 * The decimal that a number stands for: its shortest text, which reads back as the same number
 * (0.1 is "0.1", 1e2 is "100"), written without an exponent.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not an amount.`);
  return new Exact(value).toFixed();
}

/** quantity × unit price, in cents rounded half up, as invoices print a line. */
export function lineAmount(quantity: string, unitPrice: string): string {
  return new Exact(quantity).times(unitPrice).toFixed(2);
}

/** The sum of amounts in cents. */
export function sumOf(amounts: string[]): string {
  return amounts.reduce((sum, a) => sum.plus(a), new Exact(0)).toFixed(2);
}

/** A price as a ledger shows it: at least two decimals, all that it has. */
export function priceText(price: string): string {
  const value = new Exact(price);
  return value.toFixed(Math.max(2, value.decimalPlaces()));
}
