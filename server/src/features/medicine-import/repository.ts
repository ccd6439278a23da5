import type { Db } from "../../db/connection";

/*
 * What an import reads of the shop's catalogue in one go, so that thousands of rows are matched
 * without a query each: every medicine's SKU and name, every category's name, case-blind.
 */

export interface CatalogueKeys {
  /** Lower-cased SKU → the medicine with it (the oldest when several have it). */
  bySku: Map<string, number>;
  /** Lower-cased name → the oldest medicine of that name, with its SKU. */
  byName: Map<string, { id: number; sku: string | null }>;
}

export async function catalogueKeys(db: Db, shopId: number): Promise<CatalogueKeys> {
  const rows = await db
    .selectFrom("medicines")
    .select(["id", "name", "sku"])
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
  const keys: CatalogueKeys = { bySku: new Map(), byName: new Map() };
  for (const r of rows) {
    const sku = r.sku?.trim().toLowerCase() || null;
    if (sku && !keys.bySku.has(sku)) keys.bySku.set(sku, r.id);
    const name = r.name.trim().toLowerCase();
    if (!keys.byName.has(name)) keys.byName.set(name, { id: r.id, sku });
  }
  return keys;
}

/** Lower-cased name → id of the shop's categories. */
export async function categoryIds(db: Db, shopId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("categories")
    .select(["id", "name"])
    .where("shop_id", "=", shopId)
    .orderBy("id", "desc")
    .execute();
  // Oldest last, so that it wins when two categories share a name.
  return new Map(rows.map((r) => [r.name.trim().toLowerCase(), r.id] as const));
}
