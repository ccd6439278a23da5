import type { ProductRecord } from "@kestronova/common/contract/sales";
import { sql } from "kysely";
import { type CatalogueState, moveCatalogueDay, storedCatalogueState } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import type { Dialect } from "../../db/dialect";
import { expiredBetween, sellableStockSql } from "../stock/exports";

/*
 * The counter's catalogue: every active medicine with its sellable stock, whole or as changed since a
 * version (db/catalogue-versions). Rows come out of SQL in their answer's shape (hundredths divided as
 * fromMinor divides them, thousandths as fromThousandths), since a whole catalogue is sent at once.
 */

/**
 * The shop's catalogue version and the day to answer for. The first answer of a day moves the
 * catalogue to it, so that stock expired overnight reaches devices as a change.
 */
export async function catalogueState(
  db: Db,
  dialect: Dialect,
  shopId: number,
  today: string,
): Promise<CatalogueState> {
  const stored = await storedCatalogueState(db, shopId);
  if (stored?.day && stored.day >= today) {
    return { version: stored.version, wholeBelow: stored.wholeBelow, day: stored.day };
  }
  return moveCatalogueDay(db, dialect, shopId, today, (day) => expiredBetween(shopId, day, today));
}

/** A product's members beside the id, of medicine `m` and category `c`. */
const members = (day: string) =>
  [
    "m.name",
    "m.generic",
    "c.name as category",
    "m.unit",
    sql<number>`m.price / 100.0`.as("price"),
    sql<number>`${sellableStockSql(day)} / 1000.0`.as("stock"),
    "m.sku",
  ] as const;

function productRows(db: Db, day: string) {
  return db
    .selectFrom("medicines as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select(["m.id", ...members(day)]);
}

const byName = sql`lower(m.name)`;

/**
 * Up to `limit` products after `after` in the list's order (by name case-insensitively, then id), to
 * build a whole catalogue a page at a time.
 */
export function productPage(
  db: Db,
  shopId: number,
  day: string,
  after: { name: string; id: number } | null,
  limit: number,
): Promise<ProductRecord[]> {
  let page = productRows(db, day).where("m.shop_id", "=", shopId).where("m.active", "=", 1);
  if (after) {
    // lower() of the last name in SQL, so that the key compares exactly as the order sorts.
    page = page.where(sql<boolean>`(${byName}, m.id) > (lower(${after.name}), ${after.id})`);
  }
  return page.orderBy(byName).orderBy("m.id").limit(limit).execute();
}

/** Every product, by name; for the demo shop and the benchmark's floor. */
export function listProducts(db: Db, shopId: number, today: string): Promise<ProductRecord[]> {
  return productRows(db, today)
    .where("m.shop_id", "=", shopId)
    .where("m.active", "=", 1)
    .orderBy(byName)
    .orderBy("m.id")
    .execute();
}

/** The products stamped after version `since`, and the ids of those deleted or made inactive. */
export async function changedProducts(
  db: Db,
  shopId: number,
  day: string,
  since: number,
): Promise<{ products: ProductRecord[]; removed: number[] }> {
  const rows = await db
    .selectFrom("catalogue_rows as r")
    .leftJoin("medicines as m", (j) =>
      j.onRef("m.id", "=", "r.medicine_id").onRef("m.shop_id", "=", "r.shop_id"),
    )
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select(["r.medicine_id as id", "m.active", ...members(day)])
    .where("r.shop_id", "=", shopId)
    .where("r.version", ">", since)
    .orderBy(byName)
    .orderBy("r.medicine_id")
    .execute();
  const products: ProductRecord[] = [];
  const removed: number[] = [];
  for (const { active, ...row } of rows) {
    if (active === 1) products.push(row as ProductRecord);
    else removed.push(row.id);
  }
  return { products, removed };
}
