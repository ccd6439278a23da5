import type { CategoryRecord, MedicineDetail, MedicineRecord } from "@kestronova/common/contract/catalogue";
import { fromThousandths, toThousandths } from "@kestronova/common/limits";
import { fromMinor, toMinor } from "@kestronova/common/money";
import { type SelectQueryBuilder, sql } from "kysely";
import { catalogueChanged } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import { toFlag } from "../../db/dialect";
import { deleteForShop, insertForShop, shopHas, updateForShop } from "../../db/scoped";
import { containsAny, countMedicineMatches, medicineContains, walkMedicineMatches } from "../../db/search";
import { inTransaction, type LockRows, type Trx } from "../../db/transactions";
import { addDays, toStamp } from "../../domain/dates";
import {
  batchesOf,
  holdStockFigures,
  keptLowSql,
  keptSellableSql,
  lowStockOf,
  type MedicineStock,
  sellableStockSql,
  stockOf,
} from "../stock/exports";
import type { Medicine } from "./tables";

/*
 * Every query of medicines and categories. Prices are stored in hundredths. Lists order by name
 * case-insensitively: lower(name), as the shop + name indexes are built.
 */

const byName = (alias: string) => sql`lower(${sql.ref(`${alias}.name`)})`;

/**
 * The shop of alias `alias`, for rows looked up by id: the unary plus keeps the planner from walking the
 * shop's whole index instead of reading the ids, which SQLite chooses when it has no statistics (the
 * service never gathers them).
 */
const shopOfRow = (alias: string) => sql<number>`+${sql.ref(`${alias}.shop_id`)}`;

export interface MedicineFields {
  name: string;
  generic: string | null;
  sku: string | null;
  unit: string;
  /** In the shop's currency. */
  price: number;
  reorder_level: number;
  category_id: number | null;
  active: boolean;
}

type MedicineRow = Pick<
  Medicine,
  "id" | "name" | "generic" | "category_id" | "sku" | "unit" | "price" | "reorder_level" | "active"
> & { category: string | null };

const MEDICINE_COLUMNS = [
  "m.id",
  "m.name",
  "m.generic",
  "c.name as category",
  "m.category_id",
  "m.sku",
  "m.unit",
  "m.price",
  "m.reorder_level",
  "m.active",
] as const;

/**
 * Quantity sold in the 30 days ending today and the last sale's day, per medicine, from the daily rollup:
 * each medicine's last 30 days and its newest row, walked in the sale_medicine_days_medicine index, so
 * that neither grows with the shop's history.
 */
async function salesOf(db: Db, shopId: number, ids: number[], today: string) {
  if (ids.length === 0) return new Map<number, { sold: number; last: string | null }>();
  const since = addDays(today, -29);
  const rows = await db
    .selectFrom("medicines as m")
    .select([
      "m.id as medicine_id",
      sql<number>`(select sum(d.qty) from sale_medicine_days d where d.shop_id = m.shop_id
        and d.medicine_id = m.id and d.sale_date >= ${since} and (d.lines > 0 or d.returns > 0))`.as("sold"),
      sql<string | null>`(select d.sale_date from sale_medicine_days d where d.shop_id = m.shop_id
        and d.medicine_id = m.id and d.lines > 0 order by d.sale_date desc limit 1)`.as("last"),
    ])
    .where(shopOfRow("m"), "=", shopId)
    .where("m.id", "in", ids)
    .execute();
  return new Map(
    rows
      .filter((r) => r.last !== null)
      .map((r) => [r.medicine_id, { sold: fromThousandths(Number(r.sold ?? 0)), last: r.last }] as const),
  );
}

/** Sellable and expired stock of rows read with their kept stock, the shop's expiry swept to today. */
function keptStockOf(rows: { id: number; stock: number; expired: number }[]): Map<number, MedicineStock> {
  return new Map(
    rows.map((r) => {
      const expired = Number(r.expired);
      return [r.id, { stock: fromThousandths(Number(r.stock) - expired), expired: fromThousandths(expired) }];
    }),
  );
}

/** The rows as records; their stock from `kept` when given, else summed from their batches. */
async function toRecords(
  db: Db,
  shopId: number,
  rows: MedicineRow[],
  today: string,
  kept?: Map<number, MedicineStock>,
) {
  const ids = rows.map((r) => r.id);
  // At once: each may run on a read connection of its own.
  const [stock, sales] = await Promise.all([
    kept ?? stockOf(db, shopId, ids, today),
    salesOf(db, shopId, ids, today),
  ]);
  return rows.map(
    (r): MedicineRecord => ({
      id: r.id,
      name: r.name,
      generic: r.generic,
      category: r.category,
      category_id: r.category_id,
      sku: r.sku,
      unit: r.unit,
      price: fromMinor(Number(r.price)),
      stock: stock.get(r.id)?.stock ?? 0,
      reorder_level: fromThousandths(Number(r.reorder_level)),
      expired: stock.get(r.id)?.expired ?? 0,
      active: r.active === 1,
      sold_30d: sales.get(r.id)?.sold ?? 0,
      last_sale: sales.get(r.id)?.last ?? null,
    }),
  );
}

export interface MedicineListOptions {
  q: string | null;
  /** low: active medicines at or below their reorder level; out: active ones with no sellable stock. */
  filter: "" | "low" | "out";
  status: "" | "active" | "inactive";
  /** name, or stock (lowest first) for the low-stock list. */
  order: "name" | "stock";
  limit: number;
  offset: number;
  today: string;
}

export async function listMedicines(db: Db, shopId: number, opts: MedicineListOptions) {
  const stock = sellableStockSql(opts.today);
  const out = opts.filter === "out";
  // Without a search, the low and out lists read the kept figures: a page of candidates and the counts.
  const kept = opts.filter !== "" && !opts.q && opts.status !== "inactive";
  const lows = kept ? await lowStockOf(db, shopId, opts.today) : null;
  let matching = db.selectFrom("medicines as m").where("m.shop_id", "=", shopId);
  if (opts.status) matching = matching.where("m.active", "=", toFlag(opts.status === "active"));
  if (lows) {
    // Walked in the medicines_sellable_low indexes.
    matching = matching.where(keptLowSql(out));
  } else if (opts.filter) {
    matching = matching
      .where("m.active", "=", 1)
      .where(stock, "<=", out ? sql<number>`0` : sql.ref<number>("m.reorder_level"));
  }
  if (opts.q) matching = matching.where(medicineContains(db, "m", shopId, opts.q));
  // A search alone is counted in its index, without reading the medicines it finds.
  const counting = async () =>
    lows
      ? lows[out ? "out" : "low"]
      : ((opts.q && !opts.status && !opts.filter
          ? await countMedicineMatches(db, shopId, opts.q)
          : undefined) ??
        (await matching.select(sql<number>`count(*)`.as("count")).executeTakeFirstOrThrow()).count);

  let page = matching.leftJoin("categories as c", "c.id", "m.category_id").select(MEDICINE_COLUMNS);
  if (opts.order === "stock") page = page.orderBy(lows ? keptSellableSql : stock);
  const ordered = page.orderBy(byName("m")).orderBy("m.id");
  // A search's page in name order is chosen by id first, so that the database can find it in the name
  // index alone (on PostgreSQL 0026-search-walk's) and read only the page's rows.
  const pageRows = () =>
    opts.q && opts.order === "name"
      ? medicinesInOrder(
          db,
          shopId,
          matching.select("m.id").orderBy(byName("m")).orderBy("m.id").limit(opts.limit).offset(opts.offset),
        )
      : ordered.limit(opts.limit).offset(opts.offset).execute();

  if (opts.q && opts.order === "name" && !opts.status && !opts.filter) {
    // SQLite: the count and a walk of the name order from one trigram lookup; the matches are read and
    // sorted only when that walk could not fill the page.
    const walked = await walkMedicineMatches(db, shopId, opts.q, opts.limit, opts.offset);
    if (walked) {
      const ids =
        walked.ids ??
        // The matches read by key and sorted, however the shop's index would look to the planner.
        db
          .selectFrom("medicines as m")
          .select("m.id")
          .where(shopOfRow("m"), "=", shopId)
          .where(medicineContains(db, "m", shopId, opts.q))
          .orderBy(byName("m"))
          .orderBy("m.id")
          .limit(opts.limit)
          .offset(opts.offset);
      const rows = await medicinesInOrder(db, shopId, ids);
      return { items: await toRecords(db, shopId, rows, opts.today), count: walked.count };
    }
  }
  // The count and the page at once, as reads on connections of their own.
  const [count, items] = await Promise.all([
    counting(),
    lows
      ? ordered
          .select(["m.stock", "m.expired"])
          .limit(opts.limit)
          .offset(opts.offset)
          .execute()
          // Once swept, the kept stock of the page's rows is their stock: no batches to sum.
          .then((rows) => toRecords(db, shopId, rows, opts.today, keptStockOf(rows)))
      : pageRows().then((rows) => toRecords(db, shopId, rows, opts.today)),
  ]);
  return { items, count: Number(count) };
}

/** The shop's medicines of `ids` (a list, or a query of ids), in name order. */
function medicinesInOrder<DB, TB extends keyof DB>(
  db: Db,
  shopId: number,
  ids: readonly number[] | SelectQueryBuilder<DB, TB, { id: number }>,
): Promise<MedicineRow[]> {
  if (Array.isArray(ids) && ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("medicines as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select(MEDICINE_COLUMNS)
    .where(shopOfRow("m"), "=", shopId)
    .where("m.id", "in", ids)
    .orderBy(byName("m"))
    .orderBy("m.id")
    .execute();
}

/** One medicine; undefined when the shop has no such medicine. */
export async function getMedicine(
  db: Db,
  shopId: number,
  id: number,
  today: string,
): Promise<MedicineRecord | undefined> {
  const row = await db
    .selectFrom("medicines as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select(MEDICINE_COLUMNS)
    .where("m.shop_id", "=", shopId)
    .where("m.id", "=", id)
    .executeTakeFirst();
  return row && (await toRecords(db, shopId, [row], today))[0];
}

/** One medicine with its batches that hold stock. */
export async function getMedicineDetail(
  db: Db,
  shopId: number,
  id: number,
  today: string,
  withCosts: boolean,
): Promise<MedicineDetail | undefined> {
  const record = await getMedicine(db, shopId, id, today);
  return record && { ...record, batches: await batchesOf(db, shopId, id, today, withCosts) };
}

/** The stored form of the form's members (members left out stay out). */
function stored<F extends Partial<MedicineFields>>(fields: F) {
  const { price, active, reorder_level, ...rest } = fields;
  return {
    ...rest,
    ...(price !== undefined && { price: toMinor(price) }),
    ...(reorder_level !== undefined && { reorder_level: toThousandths(reorder_level) }),
    ...(active !== undefined && { active: toFlag(active) }),
  };
}

export function createMedicine(db: Db, shopId: number, fields: MedicineFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertForShop(trx, "medicines", shopId, {
      ...stored(fields),
      price: toMinor(fields.price),
      reorder_level: toThousandths(fields.reorder_level),
      active: toFlag(fields.active),
      updated_at: toStamp(),
    });
    await catalogueChanged(trx, shopId, [id]);
    return id;
  });
}

/** Changes the members given; false when the shop has no such medicine. Runs in a transaction. */
export async function updateMedicine(
  db: Db,
  shopId: number,
  id: number,
  fields: Partial<MedicineFields>,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdStockFigures(trx, shopId);
    if (!(await updateForShop(trx, "medicines", shopId, id, { ...stored(fields), updated_at: toStamp() }))) {
      return false;
    }
    await catalogueChanged(trx, shopId, [id]);
    return true;
  });
}

/**
 * Removes a medicine, or makes it inactive when stock, purchases or sales refer to it, so that those
 * records stay whole. Undefined when the shop has no such medicine. Runs in a writeTransaction.
 */
export async function deleteMedicine(
  db: Trx,
  lockRows: LockRows,
  shopId: number,
  id: number,
): Promise<{ name: string; removed: boolean } | undefined> {
  await holdStockFigures(db, shopId);
  // Locked until the delete commits: stock received meanwhile waits, and is not deleted with it.
  const medicine = await lockRows(
    db.selectFrom("medicines").select("name").where("id", "=", id).where("shop_id", "=", shopId),
  ).executeTakeFirst();
  if (!medicine) return undefined;
  const used = await db
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom("batches").select("id").where("medicine_id", "=", id)),
          eb.exists(eb.selectFrom("purchase_items").select("id").where("medicine_id", "=", id)),
          eb.exists(eb.selectFrom("sale_items").select("id").where("medicine_id", "=", id)),
        ])
        .as("used"),
    )
    .executeTakeFirstOrThrow();
  if (used.used) {
    await updateMedicine(db, shopId, id, { active: false });
    return { name: medicine.name, removed: false };
  }
  await deleteForShop(db, "medicines", shopId, id);
  await catalogueChanged(db, shopId, [id]);
  return { name: medicine.name, removed: true };
}

function categoryRows(db: Db, shopId: number) {
  return db
    .selectFrom("categories as c")
    .select([
      "c.id",
      "c.name",
      "c.description",
      (eb) =>
        eb
          .selectFrom("medicines as m")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("m.category_id", "=", "c.id")
          .as("medicines"),
    ])
    .where("c.shop_id", "=", shopId);
}

const toCategory = (r: {
  id: number;
  name: string;
  description: string | null;
  medicines: number | null;
}): CategoryRecord => ({ ...r, medicines: Number(r.medicines ?? 0) });

/** The shop's categories by name; a page of them when `limit` is given. */
export async function listCategories(
  db: Db,
  shopId: number,
  opts: { q: string | null; limit?: number; offset?: number },
) {
  let rows = categoryRows(db, shopId);
  let matching = db.selectFrom("categories as c").where("c.shop_id", "=", shopId);
  if (opts.q) {
    rows = rows.where(containsAny(["c.name"], opts.q));
    matching = matching.where(containsAny(["c.name"], opts.q));
  }
  rows = rows.orderBy(byName("c")).orderBy("c.id");
  if (opts.limit !== undefined) rows = rows.limit(opts.limit).offset(opts.offset ?? 0);
  const items = (await rows.execute()).map(toCategory);
  const { count } = await matching.select(sql<number>`count(*)`.as("count")).executeTakeFirstOrThrow();
  return { items, count: Number(count) };
}

export async function getCategory(db: Db, shopId: number, id: number): Promise<CategoryRecord | undefined> {
  const row = await categoryRows(db, shopId).where("c.id", "=", id).executeTakeFirst();
  return row && toCategory(row);
}

export interface CategoryFields {
  name: string;
  description: string | null;
}

export const createCategory = (db: Db, shopId: number, fields: CategoryFields) =>
  insertForShop(db, "categories", shopId, fields);

/** Renames a category; the sell screen shows it with each of its medicines. */
export async function updateCategory(db: Db, shopId: number, id: number, fields: CategoryFields) {
  return inTransaction(db, async (trx) => {
    if (!(await updateForShop(trx, "categories", shopId, id, fields))) return false;
    await catalogueChanged(
      trx,
      shopId,
      sql`select id from medicines where shop_id = ${shopId} and category_id = ${id}`,
    );
    return true;
  });
}

/** Deletes a category; its medicines stay, without a category. */
export async function deleteCategory(db: Db, shopId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await shopHas(trx, "categories", shopId, id))) return false;
    // Its medicines' rows of sales move to no category (db/migrations/0020), as a medicine edit's do.
    await holdStockFigures(trx, shopId);
    const moved = await trx
      .updateTable("medicines")
      .set({ category_id: null })
      .where("category_id", "=", id)
      .where("shop_id", "=", shopId)
      .returning("id")
      .execute();
    await catalogueChanged(
      trx,
      shopId,
      moved.map((m) => m.id),
    );
    return deleteForShop(trx, "categories", shopId, id);
  });
}
