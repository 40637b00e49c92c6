/** Partners, accounts, journals, currencies, users and products: their computed fields and small methods. */
import { currentCompany, type Env } from "./env.ts";
import { OdooError } from "./errors.ts";
import type { Hooks } from "./hooks.ts";
import { displayName } from "./orm.ts";
import type { Rec } from "./store.ts";

/**
 * Account ids keyed by company id, one map for each kind. A partner carries this object in its
 * `_props` field.
 */
type Props = { payable: Record<number, number>; receivable: Record<number, number> };

/**
 * Versions up to 8 name the fields without `_id`, later ones with it. A name from the other
 * spelling gives null: on 13, `property_account_payable` is not treated as a property.
 */
function propertyKind(env: Env, field: string): "payable" | "receivable" | null {
  const suffix = env.band.major <= 8 ? "" : "_id";
  if (field === `property_account_payable${suffix}`) return "payable";
  if (field === `property_account_receivable${suffix}`) return "receivable";
  return null;
}

/** Company-dependent fields: one value per company, read and written for the current one. */
function moveProperties(env: Env, rec: Record<string, unknown>, plain: Record<string, unknown>): void {
  // On create `rec` and `plain` are the same object; on write `plain` holds only the changed
  // values.
  const props = (rec._props as Props | undefined) ?? { payable: {}, receivable: {} };
  const company = currentCompany(env);
  for (const key of Object.keys(plain)) {
    const kind = propertyKind(env, key);
    if (!kind) continue;
    // The spread keeps the other companies' accounts: `{1: 40}` with 55 written for company 2
    // becomes `{1: 40, 2: 55}`.
    props[kind] = { ...props[kind], [company]: plain[key] as number };
    // The value now lives in `_props`, so the plain key has to go, or a single value shared by all
    // companies would be stored beside it.
    delete plain[key];
    delete rec[key];
  }
  rec._props = props;
}

const partnerHooks: Hooks = {
  inverse: [
    "property_account_payable",
    "property_account_receivable",
    "property_account_payable_id",
    "property_account_receivable_id",
  ],
  compute(env, rec, field) {
    if (field === "company_type") return rec.is_company ? "company" : "person";
    const kind = propertyKind(env, field);
    // A partner without a value for the current company reads as false, the way an empty relation
    // does.
    if (kind) return (rec._props as Props | undefined)?.[kind]?.[currentCompany(env)] ?? false;
    return undefined;
  },
  displayName(env, rec) {
    // A contact under a parent shows as "Parent, Name". A partner flagged as a company keeps its
    // own name even when it has a parent.
    const parent = typeof rec.parent_id === "number" ? env.db.get("res.partner", rec.parent_id) : undefined;
    const name = (rec.name as string | false) || "";
    return parent && !rec.is_company ? `${String(parent.name)}, ${name}` : name;
  },
  defaults(env) {
    if (env.band.major <= 12) return { supplier: false, customer: true };
    const mode = env.context.res_partner_search_mode;
    return { supplier_rank: mode === "supplier" ? 1 : 0, customer_rank: mode === "customer" ? 1 : 0 };
  },
  beforeCreate(env, values) {
    // A nameless contact passes when it has a parent, because its display name can still start
    // with the parent's.
    if (env.band.major >= 13 && !values.name && !values.parent_id)
      throw new OdooError("ValidationError", "Contacts require a name");
    const props: Props = { payable: {}, receivable: {} };
    // New partners take the company's default payable and receivable, as ir.property does.
    for (const c of env.db.all("res.company")) {
      props.payable[c.id] = c._defaultPayable as number;
      props.receivable[c.id] = c._defaultReceivable as number;
    }
    // The defaults must be in place before `moveProperties` runs: it starts from `_props` and
    // replaces only the current company's account with the one passed in.
    values._props = props;
    checkVat(env, values);
    moveProperties(env, values, values);
  },
  beforeWrite(env, rec, plain) {
    // The merge gives the check the stored name for its message. It also means that a write which
    // leaves `vat` alone still checks the stored number.
    checkVat(env, { ...rec, ...plain });
    moveProperties(env, rec, plain);
  },
};

/** base_vat's check, simplified: two letters of a country, then digits and letters. */
function checkVat(env: Env, values: Record<string, unknown>): void {
  const vat = values.vat;
  if (!env.switches.vatCheck || typeof vat !== "string" || vat === "") return;
  // Spaces, dots and hyphens are dropped and letters raised before the test, so "be 0477.472.701"
  // is tested as "BE0477472701" and passes. The stored value keeps its original form.
  if (/^[A-Z]{2}[0-9A-Z]{2,13}$/.test(vat.replace(/[\s.-]/g, "").toUpperCase())) return;
  throw new OdooError(
    "ValidationError",
    `The VAT number [${vat}] for partner [${String(values.name ?? "")}] does not seem to be valid. \nNote: the expected format is BE0477472701`,
  );
}

function accountTypeOf(env: Env, rec: Rec): Rec | undefined {
  return typeof rec.user_type_id === "number" ? env.db.get("account.account.type", rec.user_type_id) : undefined;
}

export function basicHooks(): Record<string, Hooks> {
  return {
    "res.partner": partnerHooks,
    "account.account": {
      compute(env, rec, field) {
        if (field === "internal_type") return accountTypeOf(env, rec)?.type ?? false;
        if (field === "internal_group") return accountTypeOf(env, rec)?.internal_group ?? false;
        return undefined;
      },
      displayName: (_env, rec) => `${String(rec.code)} ${String(rec.name)}`,
    },
    "res.currency": {
      // A rounding of 0.05 gives 1.3, rounded up to 2 places; a rounding of 1 gives 0. Zero or
      // missing rounding counts as 0.01, and the maximum keeps roundings above 1 from going
      // negative.
      compute: (_env, rec, field) =>
        field === "decimal_places" ? Math.max(0, Math.ceil(-Math.log10(Number(rec.rounding) || 0.01))) : undefined,
    },
    "res.users": {
      methods: {
        context_get: {
          model: true,
          params: [],
          required: 0,
          run: (env) => {
            // The current uid must have a user record, otherwise reading its language throws.
            const u = env.db.get("res.users", env.uid)!;
            return { lang: u.lang || "en_US", tz: u.tz || false, uid: env.uid };
          },
        },
      },
    },
    "product.product": {
      methods: {
        default_get: {
          model: true,
          params: ["fields_list"],
          required: 1,
          run: (env, _model, _ids, a) => {
            const list = Array.isArray(a.fields_list) ? a.fields_list : [];
            // Only the default purchase taxes are answered; other requested fields are left out of
            // the result.
            if (!list.includes("supplier_taxes_id")) return {};
            const company = env.db.get("res.company", currentCompany(env))!;
            const ids = (company._purchaseTaxDefault as number[]) ?? [];
            // Version 7 gets the bare ids, such as `[3]`; later versions get the "replace with
            // this set" command, `[[6, 0, [3]]]`.
            return { supplier_taxes_id: env.band.major <= 7 ? ids : [[6, 0, ids]] };
          },
        },
      },
    },
    "account.journal": {
      displayName(env, rec) {
        // From 13 on, a journal with its own currency shows it after the name, as in "Bank (EUR)".
        if (env.band.major >= 13 && typeof rec.currency_id === "number")
          return `${String(rec.name)} (${displayName(env, "res.currency", rec.currency_id)})`;
        return undefined;
      },
    },
  };
}
