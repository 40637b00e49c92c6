/** Line amounts and tax amounts as Odoo computes them (rounded per line, the company default). */
import type { Env } from "./env.ts";

export function round(amount: number, rounding = 0.01): number {
  const r = Math.round(amount / rounding + Number.EPSILON * Math.sign(amount)) * rounding;
  return Number(r.toFixed(Math.max(0, Math.ceil(-Math.log10(rounding)))));
}

export function subtotal(line: Record<string, unknown>): number {
  const qty = Number(line.quantity ?? 0);
  const price = Number(line.price_unit ?? 0);
  const discount = Number(line.discount ?? 0);
  return round(qty * price * (1 - discount / 100));
}

/** A percent tax's rate as a fraction: 7-8 store 0.21, 9+ store 21.0. */
export function rate(env: Env, taxId: number): number {
  const tax = env.db.get("account.tax", taxId);
  if (!tax) return 0;
  const amount = Number(tax.amount ?? 0);
  return env.band.major <= 8 ? amount : amount / 100;
}

export interface TaxTotal {
  tax: number;
  base: number;
  amount: number;
  account: number | false;
  name: string;
}

/** The tax lines of a set of lines: one per tax, each line's tax rounded on its own. */
export function taxTotals(env: Env, lines: { base: number; taxes: number[] }[]): TaxTotal[] {
  const totals = new Map<number, TaxTotal>();
  for (const line of lines)
    for (const t of line.taxes) {
      const tax = env.db.get("account.tax", t);
      if (!tax) continue;
      const cur = totals.get(t) ?? {
        tax: t,
        base: 0,
        amount: 0,
        account: (tax._account as number) ?? false,
        name: String(tax.name),
      };
      cur.base = round(cur.base + line.base);
      cur.amount = round(cur.amount + round(line.base * rate(env, t)));
      totals.set(t, cur);
    }
  return [...totals.values()];
}
