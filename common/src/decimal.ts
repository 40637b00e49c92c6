/**
 * The plain-decimal rule: what a number field holds and the service takes as a number. An optional
 * sign, digits with at most one point, an optional exponent: nothing else (no blanks, no thousands
 * separators, no currency).
 */
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isPlainDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text);
}
