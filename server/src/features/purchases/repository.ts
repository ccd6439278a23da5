import type { PurchaseDocument, PurchaseSummary } from "@kestronova/common/contract/purchases";
import { fromThousandths, toThousandths } from "@kestronova/common/limits";
import { fromMinor, round2, toMinor } from "@kestronova/common/money";
import { sql } from "kysely";
import { catalogueChanged } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import { containsAny } from "../../db/search";
import type { LockRows, Trx } from "../../db/transactions";
import { toStamp } from "../../domain/dates";
import { addBatch, holdStockFigures } from "../stock/exports";

/*
 * Every query of purchases. A purchase keeps its supplier's name, so that it still names the supplier
 * once that one is deleted; its lines keep what was received, its batches hold what is left of it.
 */

export interface NewPurchaseLine {
  medicineId: number;
  qty: number;
  /** Of one unit, in the shop's currency. */
  cost: number;
  /** Sale price of one unit; 0 keeps the medicine's price. */
  price: number;
  batchNo: string | null;
  expiryDate: string | null;
}

export interface NewPurchase {
  supplierId: number | null;
  invoiceNo: string | null;
  /** "yyyy-MM-dd". */
  date: string;
  notes: string | null;
  lines: NewPurchaseLine[];
  userId: number | null;
}

/** Why a purchase was refused; `line` counts from 0. */
export type Refusal = { field: "supplier" } | { field: "medicine"; line: number };

/**
 * Thrown by recordPurchase when the purchase names a record the shop does not have. Thrown, not
 * returned, so that the caller's transaction rolls back the lines already written.
 */
export class PurchaseRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(`purchase refused: ${refusal.field}`);
    this.name = "PurchaseRefused";
  }
}

/** Σ qty × cost, rounded once, in hundredths; costs are whole hundredths, as stored. */
export const purchaseTotal = (lines: readonly Pick<NewPurchaseLine, "qty" | "cost">[]) =>
  toMinor(lines.reduce((sum, l) => sum + l.qty * l.cost, 0));

const keep: LockRows = (query) => query;

/**
 * Records a purchase: its lines and one batch per line, which adds its quantity to the stock; a line's
 * sale price above 0 becomes the medicine's price. Run it inside a transaction: a refusal throws
 * PurchaseRefused after earlier lines were written. Answers the purchase id. Inside a writeTransaction,
 * pass its `lockRows`: the medicines stay locked, so that one deleted meanwhile is refused, not a fault.
 */
export async function recordPurchase(
  trx: Trx,
  shopId: number,
  purchase: NewPurchase,
  lockRows: LockRows = keep,
): Promise<number> {
  let supplierName: string | null = null;
  if (purchase.supplierId) {
    const supplier = await trx
      .selectFrom("suppliers")
      .select("name")
      .where("id", "=", purchase.supplierId)
      .where("shop_id", "=", shopId)
      .executeTakeFirst();
    if (!supplier) throw new PurchaseRefused({ field: "supplier" });
    supplierName = supplier.name;
  }
  const { id } = await trx
    .insertInto("purchases")
    .values({
      shop_id: shopId,
      supplier_id: purchase.supplierId || null,
      supplier_name: supplierName,
      invoice_no: purchase.invoiceNo,
      purchase_date: purchase.date,
      notes: purchase.notes,
      total: purchaseTotal(purchase.lines),
      user_id: purchase.userId,
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  await writeLines(trx, shopId, id, purchase.supplierId || null, purchase.lines, lockRows);
  return id;
}

/**
 * Records the purchase, or adds its lines to the shop's newest purchase without a supplier that has
 * the same invoice number and notes, so that one purchase may be received in several transactions.
 * The total is then what one purchase of all the lines would have; lines that would take it past
 * `maxTotal` (hundredths) start a new purchase instead, which the next ones extend. Run it inside a
 * transaction, as recordPurchase. Answers the purchase id.
 */
export async function recordOrExtendPurchase(
  trx: Trx,
  shopId: number,
  purchase: NewPurchase & { supplierId: null; invoiceNo: string; notes: string },
  maxTotal: number,
  lockRows: LockRows = keep,
): Promise<number> {
  // Taken before the look-up, so that two such transactions at once find the purchase the first made.
  await holdStockFigures(trx, shopId);
  const head = await lockRows(
    trx
      .selectFrom("purchases")
      .select("id")
      .where("shop_id", "=", shopId)
      .where("supplier_id", "is", null)
      .where("invoice_no", "=", purchase.invoiceNo)
      .where("notes", "=", purchase.notes)
      .orderBy("id", "desc")
      .limit(1),
  ).executeTakeFirst();
  if (!head) return recordPurchase(trx, shopId, purchase, lockRows);
  const stored = await trx
    .selectFrom("purchase_items")
    .select(["qty", "cost"])
    .where("purchase_id", "=", head.id)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
  // Summed again over every line, so that the total is rounded once, as for one purchase.
  const total = purchaseTotal([
    ...stored.map((l) => ({ qty: fromThousandths(Number(l.qty)), cost: fromMinor(Number(l.cost)) })),
    ...purchase.lines,
  ]);
  if (total > maxTotal) return recordPurchase(trx, shopId, purchase, lockRows);
  await trx
    .updateTable("purchases")
    .set({ total })
    .where("id", "=", head.id)
    .where("shop_id", "=", shopId)
    .execute();
  await writeLines(trx, shopId, head.id, null, purchase.lines, lockRows);
  return head.id;
}

/** A purchase's lines, one batch each, and the stock they add; a line that names no medicine throws. */
async function writeLines(
  trx: Trx,
  shopId: number,
  id: number,
  supplierId: number | null,
  lines: NewPurchaseLine[],
  lockRows: LockRows,
): Promise<void> {
  // The shop's stock figures before the medicines' rows, in the order every stock change takes them.
  await holdStockFigures(trx, shopId);
  const medicines = await medicinesOf(
    trx,
    lockRows,
    shopId,
    lines.map((l) => l.medicineId),
  );
  for (const [index, line] of lines.entries()) {
    if (!medicines.has(line.medicineId)) throw new PurchaseRefused({ field: "medicine", line: index });
    const item = await trx
      .insertInto("purchase_items")
      .values({
        shop_id: shopId,
        purchase_id: id,
        medicine_id: line.medicineId,
        qty: toThousandths(line.qty),
        cost: toMinor(line.cost),
        price: toMinor(line.price),
        batch_no: line.batchNo,
        expiry_date: line.expiryDate,
        subtotal: toMinor(line.qty * line.cost),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const batch = await addBatch(trx, shopId, {
      medicineId: line.medicineId,
      qty: line.qty,
      cost: line.cost,
      price: line.price,
      batchNo: line.batchNo,
      expiryDate: line.expiryDate,
      supplierId: supplierId,
      purchaseItemId: item.id,
    });
    if (batch === null) throw new PurchaseRefused({ field: "medicine", line: index });
  }
  await catalogueChanged(
    trx,
    shopId,
    lines.map((l) => l.medicineId),
  );
}

/** Which of `ids` are medicines of the shop; locked in id order, so that purchases never wait in a circle. */
async function medicinesOf(db: Db, lockRows: LockRows, shopId: number, ids: number[]): Promise<Set<number>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Set();
  const rows = await lockRows(
    db
      .selectFrom("medicines")
      .select("id")
      .where("shop_id", "=", shopId)
      .where("id", "in", unique)
      .orderBy("id"),
  ).execute();
  return new Set(rows.map((r) => r.id));
}

const amount = (minor: number | string | null | undefined) => round2(fromMinor(Number(minor ?? 0)));

export interface PurchaseListOptions {
  /** Inclusive days "yyyy-MM-dd"; either may be missing. */
  from: string | null;
  to: string | null;
  /** In invoice number and supplier name. */
  q: string | null;
  limit: number;
  offset: number;
}

/** One page of the shop's purchases, newest first, with the count and total of all that match. */
export async function listPurchases(db: Db, shopId: number, opts: PurchaseListOptions) {
  let matching = db.selectFrom("purchases as p").where("p.shop_id", "=", shopId);
  if (opts.from) matching = matching.where("p.purchase_date", ">=", opts.from);
  if (opts.to) matching = matching.where("p.purchase_date", "<=", opts.to);
  if (opts.q) matching = matching.where(containsAny(["p.invoice_no", "p.supplier_name"], opts.q));
  const totals = await matching
    .select([sql<number>`count(*)`.as("count"), sql<number>`sum(p.total)`.as("sum")])
    .executeTakeFirstOrThrow();
  const rows = await matching
    .select([
      "p.id",
      "p.invoice_no",
      "p.supplier_name",
      "p.supplier_id",
      "p.total",
      "p.purchase_date",
      (eb) =>
        eb
          .selectFrom("purchase_items as i")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("i.purchase_id", "=", "p.id")
          .as("lines"),
    ])
    .orderBy("p.purchase_date", "desc")
    .orderBy("p.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  const items = rows.map(
    (r): PurchaseSummary => ({
      id: r.id,
      invoice_no: r.invoice_no,
      supplier: r.supplier_name,
      supplier_id: r.supplier_id,
      items: Number(r.lines ?? 0),
      total: amount(r.total),
      date: r.purchase_date,
    }),
  );
  return { items, count: Number(totals.count), sum: amount(totals.sum) };
}

/** One purchase of the shop with its lines in the order they were entered; undefined when missing. */
export async function getPurchase(db: Db, shopId: number, id: number): Promise<PurchaseDocument | undefined> {
  const head = await db
    .selectFrom("purchases")
    .select(["id", "invoice_no", "supplier_name", "supplier_id", "purchase_date", "notes", "total"])
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  if (!head) return undefined;
  const lines = await db
    .selectFrom("purchase_items as i")
    .innerJoin("medicines as m", "m.id", "i.medicine_id")
    .select([
      "i.medicine_id",
      "m.name",
      "m.unit",
      "i.qty",
      "i.cost",
      "i.price",
      "i.batch_no",
      "i.expiry_date",
      "i.subtotal",
    ])
    .where("i.purchase_id", "=", id)
    .where("i.shop_id", "=", shopId)
    .orderBy("i.id")
    .execute();
  return {
    id: head.id,
    invoice_no: head.invoice_no,
    supplier: head.supplier_name,
    supplier_id: head.supplier_id,
    date: head.purchase_date,
    notes: head.notes,
    total: amount(head.total),
    items: lines.map((l) => ({
      medicine_id: l.medicine_id,
      name: l.name,
      unit: l.unit,
      qty: fromThousandths(Number(l.qty)),
      cost: amount(l.cost),
      price: amount(l.price),
      batch_no: l.batch_no,
      expiry_date: l.expiry_date,
      subtotal: amount(l.subtotal),
    })),
  };
}
