import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { VELOCITY_DAYS } from "@kestronova/common/reorder";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { addDays } from "../../domain/dates";
import { type ReorderFigure, reorderFigure, type ShelfBatch } from "../../domain/reorder";

/*
 * Every query of reorder suggestions. Units sold come from the daily rollup per medicine
 * (sale_medicine_days), whose quantities are net of returns, so that four weeks cost their rollup rows
 * and not their sales. The medicines figured are the active ones that sold in the window, are at or
 * below their reorder level by kept stock, or hold expired stock (whose sellable stock may be low
 * although the kept one is not); any other medicine has no sales and enough stock, so needs no order.
 */

const num = (v: number | string | null | undefined) => Number(v ?? 0);
/** IN lists stay well below either database's limit on bound values. */
const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Net units sold per medicine over the velocity window ending `today`. */
function soldInWindow(db: Db, shopId: number, today: string) {
  return db
    .selectFrom("sale_medicine_days as d")
    .select(["d.medicine_id", sql<number>`sum(d.qty)`.as("qty")])
    .where("d.shop_id", "=", shopId)
    .where("d.sale_date", ">=", addDays(today, -(VELOCITY_DAYS - 1)))
    .where("d.sale_date", "<=", today)
    .groupBy("d.medicine_id");
}

interface Candidate {
  id: number;
  name: string;
  unit: string;
  price: number;
  reorderLevel: number;
  sold: number;
  lastItem: number | null;
}

async function candidates(db: Db, shopId: number, today: string): Promise<Candidate[]> {
  const rows = await db
    .with("sold", () => soldInWindow(db, shopId, today))
    .selectFrom("medicines as m")
    .leftJoin("sold as s", "s.medicine_id", "m.id")
    .select([
      "m.id",
      "m.name",
      "m.unit",
      "m.price",
      "m.reorder_level",
      sql<number>`coalesce(s.qty, 0)`.as("sold"),
      // Walks purchase_items_last: the newest line of the medicine.
      sql<number | null>`(select max(pi.id) from purchase_items pi
        where pi.shop_id = m.shop_id and pi.medicine_id = m.id)`.as("last_item"),
    ])
    .where("m.shop_id", "=", shopId)
    .where("m.active", "=", 1)
    .where((eb) =>
      eb.or([
        eb("s.qty", ">", 0),
        eb("m.stock", "<=", eb.ref("m.reorder_level")),
        eb.exists(
          eb
            .selectFrom("batches as e")
            .select("e.id")
            .whereRef("e.shop_id", "=", "m.shop_id")
            .whereRef("e.medicine_id", "=", "m.id")
            .where(sql<boolean>`e.qty_left > 0`)
            .where("e.expiry_date", "<", today),
        ),
      ]),
    )
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    unit: r.unit,
    price: round2(fromMinor(num(r.price))),
    reorderLevel: fromThousandths(num(r.reorder_level)),
    sold: fromThousandths(num(r.sold)),
    lastItem: r.last_item === null ? null : num(r.last_item),
  }));
}

/** The sellable batches of `ids`, per medicine. */
async function shelvesOf(db: Db, shopId: number, ids: readonly number[], today: string) {
  const shelves = new Map<number, ShelfBatch[]>();
  const parts = await Promise.all(
    chunks(ids).map((part) =>
      db
        .selectFrom("batches as b")
        .select(["b.medicine_id", "b.expiry_date", "b.qty_left", "b.cost"])
        .where("b.shop_id", "=", shopId)
        .where("b.medicine_id", "in", part)
        .where(sql<boolean>`b.qty_left > 0`)
        .where((eb) => eb.or([eb("b.expiry_date", "is", null), eb("b.expiry_date", ">=", today)]))
        .execute(),
    ),
  );
  for (const r of parts.flat()) {
    const shelf = shelves.get(r.medicine_id) ?? [];
    shelf.push({
      expiryDate: r.expiry_date,
      qty: fromThousandths(num(r.qty_left)),
      cost: fromMinor(num(r.cost)),
    });
    shelves.set(r.medicine_id, shelf);
  }
  return shelves;
}

export interface LastPurchase {
  /** Null when the purchase had no supplier, or the supplier is gone. */
  supplier: { id: number; name: string } | null;
  cost: number;
}

/** The purchase lines `ids` with their purchase's supplier, by line id. */
async function lastPurchases(db: Db, shopId: number, ids: readonly number[]) {
  const parts = await Promise.all(
    chunks(ids).map((part) =>
      db
        .selectFrom("purchase_items as i")
        .innerJoin("purchases as p", "p.id", "i.purchase_id")
        .leftJoin("suppliers as s", "s.id", "p.supplier_id")
        .select(["i.id", "i.cost", "s.id as supplier_id", "s.name as supplier"])
        .where("i.shop_id", "=", shopId)
        .where("i.id", "in", part)
        .execute(),
    ),
  );
  return new Map(
    parts.flat().map((r) => [
      r.id,
      {
        supplier:
          r.supplier_id !== null && r.supplier !== null ? { id: r.supplier_id, name: r.supplier } : null,
        cost: round2(fromMinor(num(r.cost))),
      } satisfies LastPurchase,
    ]),
  );
}

export interface MedicineReorder extends ReorderFigure {
  id: number;
  name: string;
  unit: string;
  price: number;
  reorderLevel: number;
  /** Sold in the window, net of returns. */
  selling: boolean;
  last: LastPurchase | null;
}

/** The figures of every medicine that may need an order, for `cover` days. */
export async function reorderFigures(
  db: Db,
  shopId: number,
  today: string,
  cover: number,
): Promise<MedicineReorder[]> {
  const list = await candidates(db, shopId, today);
  const lastIds = list.flatMap((c) => (c.lastItem === null ? [] : [c.lastItem]));
  const [shelves, last] = await Promise.all([
    shelvesOf(
      db,
      shopId,
      list.map((c) => c.id),
      today,
    ),
    lastPurchases(db, shopId, lastIds),
  ]);
  return list.map((c) => ({
    id: c.id,
    name: c.name,
    unit: c.unit,
    price: c.price,
    reorderLevel: c.reorderLevel,
    selling: c.sold > 0,
    last: c.lastItem === null ? null : (last.get(c.lastItem) ?? null),
    ...reorderFigure({
      dailyUnits: [c.sold],
      batches: shelves.get(c.id) ?? [],
      reorderLevel: c.reorderLevel,
      cover,
      today,
    }),
  }));
}

/**
 * Value at cost of the dated sellable stock of every medicine that did not sell in the window (or is
 * inactive): at no sales, all of it expires unsold.
 */
export async function unsoldValueOfStill(db: Db, shopId: number, today: string): Promise<number> {
  const row = await db
    .with("sold", () => soldInWindow(db, shopId, today))
    .selectFrom("batches as b")
    .select(sql<number>`sum(cast(b.qty_left as double precision) * b.cost)`.as("value"))
    .where("b.shop_id", "=", shopId)
    .where(sql<boolean>`b.qty_left > 0`)
    .where("b.expiry_date", ">=", today)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("sold as s")
            .innerJoin("medicines as m", "m.id", "s.medicine_id")
            .select("s.medicine_id")
            .whereRef("s.medicine_id", "=", "b.medicine_id")
            .where("s.qty", ">", 0)
            .where("m.active", "=", 1),
        ),
      ),
    )
    .executeTakeFirst();
  return round2(num(row?.value) / 100_000);
}
