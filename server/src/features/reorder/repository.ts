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

/**
 * The medicines to figure: those that sold in the window, and those low by kept stock or holding
 * expired stock (which may be low by sellable stock), as a CTE `c` of ids with their units sold.
 */
function withCandidates(db: Db, shopId: number, today: string) {
  return db
    .with("sold", () => soldInWindow(db, shopId, today))
    .with("c", (qb) =>
      qb
        .selectFrom("sold as s")
        .select(["s.medicine_id", "s.qty"])
        .where("s.qty", ">", 0)
        .union((eb) =>
          eb
            .selectFrom("medicines as lm")
            .select(["lm.id as medicine_id", sql<number>`0`.as("qty")])
            .where("lm.shop_id", "=", shopId)
            // As the medicines_low index holds them (a literal 1, so that a planner may use it).
            .where(sql<boolean>`lm.active = 1 and lm.stock <= lm.reorder_level`)
            .where((w) =>
              w.not(
                w.exists(
                  w
                    .selectFrom("sold as s2")
                    .select("s2.medicine_id")
                    .whereRef("s2.medicine_id", "=", "lm.id")
                    .where("s2.qty", ">", 0),
                ),
              ),
            ),
        )
        .union((eb) =>
          eb
            .selectFrom("batches as e")
            .select(["e.medicine_id", sql<number>`0`.as("qty")])
            .where("e.shop_id", "=", shopId)
            .where(sql<boolean>`e.qty_left > 0`)
            // The shelf key, as the batches_shelf index holds it; expired batches are few.
            .where(sql<string>`coalesce(e.expiry_date, '9999-12-31')`, "<", today)
            .where((w) =>
              w.not(
                w.exists(
                  w
                    .selectFrom("sold as s3")
                    .select("s3.medicine_id")
                    .whereRef("s3.medicine_id", "=", "e.medicine_id")
                    .where("s3.qty", ">", 0),
                ),
              ),
            ),
        ),
    );
}

interface Candidate {
  id: number;
  name: string;
  unit: string;
  price: number;
  reorderLevel: number;
  sold: number;
  last: LastPurchase | null;
}

export interface LastPurchase {
  /** Null when the purchase had no supplier, or the supplier is gone. */
  supplier: { id: number; name: string } | null;
  cost: number;
}

async function candidates(db: Db, shopId: number, today: string): Promise<Candidate[]> {
  const rows = await withCandidates(db, shopId, today)
    .selectFrom("c")
    .innerJoin("medicines as m", "m.id", "c.medicine_id")
    // The newest purchase line of the medicine, through purchase_items_last.
    .leftJoin("purchase_items as pi", (join) =>
      join.on(
        "pi.id",
        "=",
        sql<number>`(select max(li.id) from purchase_items li where li.shop_id = m.shop_id and li.medicine_id = m.id)`,
      ),
    )
    .leftJoin("purchases as p", "p.id", "pi.purchase_id")
    .leftJoin("suppliers as su", "su.id", "p.supplier_id")
    .select([
      "m.id",
      "m.name",
      "m.unit",
      "m.price",
      "m.reorder_level",
      sql<number>`max(c.qty)`.as("sold"),
      "pi.cost as last_cost",
      "su.id as supplier_id",
      "su.name as supplier",
    ])
    .where("m.shop_id", "=", shopId)
    .where("m.active", "=", 1)
    .groupBy(["m.id", "m.name", "m.unit", "m.price", "m.reorder_level", "pi.cost", "su.id", "su.name"])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    unit: r.unit,
    price: round2(fromMinor(num(r.price))),
    reorderLevel: fromThousandths(num(r.reorder_level)),
    sold: fromThousandths(num(r.sold)),
    last:
      r.last_cost === null
        ? null
        : {
            supplier:
              r.supplier_id !== null && r.supplier !== null ? { id: r.supplier_id, name: r.supplier } : null,
            cost: round2(fromMinor(num(r.last_cost))),
          },
  }));
}

/** The sellable batches of the candidates, per medicine. */
async function shelves(db: Db, shopId: number, today: string) {
  const rows = await withCandidates(db, shopId, today)
    .selectFrom("c")
    .innerJoin("batches as b", "b.medicine_id", "c.medicine_id")
    .select(["b.medicine_id", "b.expiry_date", "b.qty_left", "b.cost"])
    .where("b.shop_id", "=", shopId)
    .where(sql<boolean>`b.qty_left > 0`)
    .where((eb) => eb.or([eb("b.expiry_date", "is", null), eb("b.expiry_date", ">=", today)]))
    .execute();
  const byMedicine = new Map<number, ShelfBatch[]>();
  for (const r of rows) {
    const shelf = byMedicine.get(r.medicine_id) ?? [];
    shelf.push({
      expiryDate: r.expiry_date,
      qty: fromThousandths(num(r.qty_left)),
      cost: fromMinor(num(r.cost)),
    });
    byMedicine.set(r.medicine_id, shelf);
  }
  return byMedicine;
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
  const [list, shelf] = await Promise.all([candidates(db, shopId, today), shelves(db, shopId, today)]);
  return list.map((c) => ({
    id: c.id,
    name: c.name,
    unit: c.unit,
    price: c.price,
    reorderLevel: c.reorderLevel,
    selling: c.sold > 0,
    last: c.last,
    ...reorderFigure({
      dailyUnits: [c.sold],
      batches: shelf.get(c.id) ?? [],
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

/** The rows one medicine's kept figures are made from, with quantities and money as stored. */
export interface MedicineFacts {
  id: number;
  name: string;
  unit: string;
  /** Hundredths. */
  price: number;
  /** Thousandths, as are `stock` and `sold`. */
  reorderLevel: number;
  active: boolean;
  /** Kept stock: every batch, expired ones too. */
  stock: number;
  /** Net units sold in the velocity window. */
  sold: number;
  /** Every batch holding stock, expired ones too. */
  batches: { expiryDate: string | null; qty: number; cost: number }[];
  /** The newest purchase line; a null supplier when its purchase names none. */
  last: { supplierId: number | null; cost: number } | null;
}

/** Ids per query, well under either database's limit of parameters. */
const CHUNK = 500;

/** Medicines read at once when the whole shop is figured, so that its rows are never all held together. */
const PAGE = 10_000;

/** The medicines `ids`, or those with ids from `from` to `to`. */
type Which = readonly number[] | { from: number; to: number };

async function factsOf(db: Db, shopId: number, today: string, which: Which): Promise<MedicineFacts[]> {
  const only = (column: string) =>
    "from" in which
      ? sql<boolean>`${sql.ref(column)} between ${which.from} and ${which.to}`
      : sql<boolean>`${sql.ref(column)} in (${sql.join(which)})`;
  const [medicines, sold, batches, last] = await Promise.all([
    db
      .selectFrom("medicines as m")
      .select(["m.id", "m.name", "m.unit", "m.price", "m.reorder_level", "m.active", "m.stock"])
      .where("m.shop_id", "=", shopId)
      .where(only("m.id"))
      .execute(),
    soldInWindow(db, shopId, today).where(only("d.medicine_id")).execute(),
    db
      .selectFrom("batches as b")
      .select(["b.medicine_id", "b.expiry_date", "b.qty_left", "b.cost"])
      .where("b.shop_id", "=", shopId)
      .where(sql<boolean>`b.qty_left > 0`)
      .where(only("b.medicine_id"))
      .execute(),
    db
      .selectFrom("purchase_items as pi")
      .innerJoin("purchases as p", "p.id", "pi.purchase_id")
      .select(["pi.medicine_id", "pi.cost", "p.supplier_id"])
      .where("pi.id", "in", (eb) =>
        eb
          .selectFrom("purchase_items as li")
          .select(sql<number>`max(li.id)`.as("id"))
          .where("li.shop_id", "=", shopId)
          .where(only("li.medicine_id"))
          .groupBy("li.medicine_id"),
      )
      .execute(),
  ]);
  const soldOf = new Map(sold.map((r) => [r.medicine_id, num(r.qty)]));
  const lastOf = new Map(last.map((r) => [r.medicine_id, { supplierId: r.supplier_id, cost: num(r.cost) }]));
  const shelfOf = new Map<number, MedicineFacts["batches"]>();
  for (const b of batches) {
    const shelf = shelfOf.get(b.medicine_id) ?? [];
    shelf.push({ expiryDate: b.expiry_date, qty: num(b.qty_left), cost: num(b.cost) });
    shelfOf.set(b.medicine_id, shelf);
  }
  return medicines.map((m) => ({
    id: m.id,
    name: m.name,
    unit: m.unit,
    price: num(m.price),
    reorderLevel: num(m.reorder_level),
    active: num(m.active) === 1,
    stock: num(m.stock),
    sold: soldOf.get(m.id) ?? 0,
    batches: shelfOf.get(m.id) ?? [],
    last: lastOf.get(m.id) ?? null,
  }));
}

/** The facts of the shop's medicines `ids` (those that still exist). */
export async function medicineFacts(
  db: Db,
  shopId: number,
  today: string,
  ids: readonly number[],
): Promise<MedicineFacts[]> {
  const facts: MedicineFacts[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    facts.push(...(await factsOf(db, shopId, today, ids.slice(i, i + CHUNK))));
  }
  return facts;
}

/** The facts of every medicine of the shop, a page at a time in the order of their ids. */
export async function* everyMedicineFacts(
  db: Db,
  shopId: number,
  today: string,
  page = PAGE,
): AsyncGenerator<MedicineFacts[]> {
  for (let after = 0; ; ) {
    const ids = await db
      .selectFrom("medicines")
      .select("id")
      .where("shop_id", "=", shopId)
      .where("id", ">", after)
      .orderBy("id")
      .limit(page)
      .execute();
    const last = ids.at(-1)?.id;
    if (last === undefined) return;
    yield await factsOf(db, shopId, today, { from: after + 1, to: last });
    after = last;
  }
}

/** The medicines stamped with a catalogue version after `version`. */
export async function changedSince(db: Db, shopId: number, version: number): Promise<number[]> {
  const rows = await db
    .selectFrom("catalogue_rows")
    .select("medicine_id")
    .where("shop_id", "=", shopId)
    .where("version", ">", version)
    .execute();
  return rows.map((r) => r.medicine_id);
}

/** The shop's suppliers by id; a purchase's supplier not among them is gone. */
export async function suppliersOf(db: Db, shopId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom("suppliers")
    .select(["id", "name"])
    .where("shop_id", "=", shopId)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
