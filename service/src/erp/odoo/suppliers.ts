/** Suppliers: the company partners, suppliers first; adding one finds a partner of that name first. */
import { ErpRefusedError, type IdName } from "../connector.ts";
import type { DatabaseFacts } from "./facts.ts";
import { literalPattern, type Orm, text, type Values } from "./orm.ts";

export async function companySuppliers(
  orm: Orm,
  facts: DatabaseFacts,
  companyId: number,
  query: string,
): Promise<IdName[]> {
  const domain: unknown[] = [
    ["is_company", "=", true],
    ["company_id", "in", [companyId, false]],
  ];
  const q = query.trim();
  if (q !== "") domain.push(["name", "ilike", q]);
  const flag = facts.supplierField;
  const rows = await orm.searchRead("res.partner", domain, ["name", ...(flag ? [flag] : [])], {
    order: flag ? `${flag} desc, name asc, id asc` : "name asc, id asc",
    limit: 1000,
  });
  // Sorted here as well: a flag left empty sorts before true in a descending SQL order.
  const isSupplier = (r: Values) => (flag === "supplier_rank" ? Number(r[flag]) > 0 : flag ? r[flag] === true : false);
  const sorted = [...rows.filter(isSupplier), ...rows.filter((r) => !isSupplier(r))];
  return sorted.map((r) => ({ Id: Number(r.id), Name: text(r.name) }));
}

/** The partner of this name (archived ones too), marked as a supplier; made when there is none. */
export async function supplierNamed(orm: Orm, facts: DatabaseFacts, name: string): Promise<number> {
  const clean = name.trim().replace(/\s+/g, " ");
  if (clean === "") throw ErpRefusedError.field("partner.name", "A supplier needs a name.");
  // Archived partners too: Odoo hides them, and a second one of the same name would be a duplicate.
  const flag = facts.supplierField;
  const found = await orm.searchRead(
    "res.partner",
    [
      ["name", "=ilike", literalPattern(clean)],
      ["parent_id", "=", false],
    ],
    ["name", ...(flag ? [flag] : [])],
    { order: "active desc, id asc", limit: 1, context: { active_test: false } },
  );
  const existing = found[0];
  if (existing) {
    const id = Number(existing.id);
    if (flag === "supplier" && existing.supplier !== true) await orm.write("res.partner", [id], { supplier: true });
    if (flag === "supplier_rank" && !(Number(existing.supplier_rank) > 0))
      await orm.write("res.partner", [id], { supplier_rank: 1 });
    return id;
  }
  const values: Values = { name: clean, is_company: true };
  if (flag === "supplier") values.supplier = true;
  if (flag === "supplier_rank") values.supplier_rank = 1;
  return orm.create("res.partner", values);
}
