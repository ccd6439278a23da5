import { randomUUID } from "node:crypto";
import { toThousandths } from "@kestronova/common/limits";
import { type Insertable, PostgresAdapter } from "kysely";
import { catalogueChanged } from "../../db/catalogue-versions";
import { closeSaleAtOnce, numberSale, takeNumber } from "../../db/counters";
import type { LockRows, Trx } from "../../db/transactions";
import { formatQty, type Take } from "../../domain/allocation";
import { toStamp } from "../../domain/dates";
import { allocateScanned } from "../../domain/scanned-batch";
import { AppError } from "../../http/errors";
import { type CustomerAsTyped, linkCustomer } from "../people/exports";
import { type SellableBatch, sellableBatchesOf, takeFromBatch } from "../stock/exports";
import type { StoredSale, StoredSaleItem } from "./documents";
import {
  type CartDiscount,
  type CartLine,
  cartFigures,
  customerColumns,
  lineColumns,
  type PricedLine,
  pricedLines,
  priceLines,
} from "./lines";
import {
  insertItemBatches,
  insertSale,
  insertSaleAtOnce,
  insertSaleItems,
  type NewSaleItem,
  saleByRef,
  saleReadsAtOnce,
  saleShop,
} from "./repository";
import type { SaleItemBatchesTable } from "./tables";

export const SALE_TEXT = {
  /** `n` in thousandths, as stored. */
  short: (n: number, name: string) => `Only ${formatQty(n)} of ${name} in stock.`,
  scannedMissed: (batchNo: string, name: string) =>
    `Batch ${batchNo} of ${name} has expired or is not in stock, so the batches expiring first were sold.`,
};

export interface SaleInput {
  shopId: number;
  /** Who recorded it ("Served by"). */
  userId: number | null;
  /** The sale's day in the shop's zone: its date, and the day batches must not have expired by. */
  today: string;
  lines: readonly CartLine[];
  discount: CartDiscount;
  customer: CustomerAsTyped;
  /** The client's reference: a sale already recorded under it is answered instead of a new one. */
  clientRef: string | null;
  /** When it was recorded; now unless given (the demo shop's past days, a sale made offline). */
  at?: Date;
  /**
   * A sale made offline, whose goods have already left the shop: a line short of stock takes what there
   * is, and the rest is answered as a shortfall instead of refusing the sale.
   */
  takeShort?: boolean;
  /**
   * The caller's own writes for the new sale (its payment), run once its lines are stored and before it
   * takes its shop's figures row, number and catalogue version: every sale of the shop waits for those
   * rows until its commit, so they are taken last.
   */
  whenStored?: (sale: {
    id: number;
    totalMinor: number;
    customerId: number | null;
    shortfalls: Shortfall[];
  }) => Promise<void>;
  /**
   * Nothing of the caller's follows the sale in its transaction: on PostgreSQL the commit goes out
   * with the sale's last statement, so its shop's rows are not held across another round trip.
   */
  endsTransaction?: boolean;
}

/** What a line took beyond the stock there was, in thousandths. */
export interface Shortfall {
  medicine_id: number;
  qty: number;
}

export interface RecordedSale {
  id: number;
  invoiceNo: string;
  /** False when the client reference named a sale recorded before. */
  created: boolean;
  /** The customer it was linked to; null for a walk-in sale or one recorded before. */
  customerId: number | null;
  /** The new sale and its lines as stored, for its document; null for one recorded before. */
  stored: { sale: StoredSale; items: StoredSaleItem[] } | null;
  /** What the staff should know of how it was taken: a scanned batch passed over. */
  notes: string[];
  /** Only with `takeShort`; empty for a sale recorded before. */
  shortfalls: Shortfall[];
}

interface Allocated {
  line: PricedLine;
  takes: Take<SellableBatch>[];
  /** Σ qty × unit cost of the batches taken, hundredths. */
  costMinor: number;
  note: string | null;
  /** Thousandths the batches could not give (with `takeShort` only). */
  short: number;
}

/** Each line's takes, first expiry first; a line short of stock refuses the whole sale. */
function allocateLines(
  lines: PricedLine[],
  byMedicine: Map<number, SellableBatch[]>,
  today: string,
  takeShort: boolean,
): Allocated[] {
  const held = new Map(
    [...byMedicine].map(([id, batches]) => [id, batches.reduce((s, b) => s + b.qty_left, 0)]),
  );
  // Copies, so that two lines of one medicine take from what the first left.
  const left = new Map([...byMedicine].map(([id, batches]) => [id, batches.map((b) => ({ ...b }))]));
  return lines.map((line) => {
    const batches = left.get(line.medicine_id) ?? [];
    const qty = toThousandths(line.qty);
    let { allocation: result, missed } = allocateScanned(batches, qty, today, line.batch_no);
    let short = 0;
    if (!result.ok && takeShort) {
      // Offline sales take what there is; the rest is recorded as a shortfall.
      short = qty - result.available;
      if (result.available > 0)
        ({ allocation: result, missed } = allocateScanned(batches, result.available, today, line.batch_no));
      else result = { ok: true, takes: [] };
    }
    if (!result.ok) {
      throw new AppError(
        "insufficient_stock",
        SALE_TEXT.short(held.get(line.medicine_id) ?? 0, line.medicine.name),
      );
    }
    for (const take of result.takes) take.batch.qty_left -= take.qty;
    // Thousandths × hundredths per unit, rounded once to hundredths.
    const costMinor = Math.round(result.takes.reduce((s, t) => s + t.qty * t.batch.cost, 0) / 1000);
    const note = missed ? SALE_TEXT.scannedMissed(line.batch_no as string, line.medicine.name) : null;
    return { line, takes: result.takes, costMinor, note, short };
  });
}

const batchNumbers = (takes: Take<SellableBatch>[]) =>
  [...new Set(takes.map((t) => t.batch.batch_no).filter((n): n is string => Boolean(n)))].join(", ") || null;

type NewSale = Parameters<typeof insertSale>[1];
type LineItem = Omit<NewSaleItem, "sale_id">;

/** Cannot happen under the batch locks; if it ever did, the sale must not go through. */
const stockGone = (line: PricedLine) =>
  new AppError("insufficient_stock", SALE_TEXT.short(0, line.medicine.name));

/** The sale, its lines, their batches and the stock taken, a statement for each. */
async function insertOneByOne(trx: Trx, sale: NewSale, lineItems: LineItem[], allocated: Allocated[]) {
  const saleId = await insertSale(trx, sale);
  const itemIds = await insertSaleItems(
    trx,
    lineItems.map((item) => ({ ...item, sale_id: saleId })),
  );
  const itemBatches: Insertable<SaleItemBatchesTable>[] = [];
  for (const [i, { line, takes }] of allocated.entries()) {
    for (const take of takes) {
      if (!(await takeFromBatch(trx, sale.shop_id, take.batch.id, take.qty))) throw stockGone(line);
      itemBatches.push({
        shop_id: sale.shop_id,
        sale_item_id: itemIds[i] as number,
        batch_id: take.batch.id,
        qty: take.qty,
        cost: take.batch.cost,
      });
    }
  }
  await insertItemBatches(trx, itemBatches);
  return { saleId, itemIds };
}

/** The same in one statement. */
async function insertAtOnce(trx: Trx, sale: NewSale, lineItems: LineItem[], allocated: Allocated[]) {
  const takes = allocated.flatMap(({ takes }, line) =>
    takes.map((t) => ({ line, batch_id: t.batch.id, qty: t.qty, cost: t.batch.cost })),
  );
  const { saleId, itemIds, taken } = await insertSaleAtOnce(trx, sale, lineItems, takes);
  const short = allocated.find((a) => a.takes.some((t) => !taken.has(t.batch.id)));
  if (short) throw stockGone(short.line);
  return { saleId, itemIds };
}

/**
 * Records a sale inside the caller's write transaction (db/transactions' writeTransaction or a
 * db/group-commit member, whose `lockRows` keeps other sales off the same batches until it ends):
 * prices the lines with the cart's figures, links the customer, takes the stock first expiry first,
 * numbers the invoice, and answers what it stored, so that the document needs no second read. Throws,
 * and the caller's transaction (or savepoint) must roll back, when a medicine is unknown or inactive
 * (422) or a line is short of stock (409).
 */
export async function recordSale(trx: Trx, lockRows: LockRows, input: SaleInput): Promise<RecordedSale> {
  const { shopId } = input;
  const atOnce = trx.getExecutor().adapter instanceof PostgresAdapter;
  const ids = [...new Set(input.lines.map((l) => l.medicine_id))];
  const byMedicine = await sellableBatchesOf(trx, lockRows, shopId, ids, input.today);
  // Read once the batches are locked: a repeat racing its first attempt waits for that one to finish.
  // Before the lines are checked, so that a repeat stands even if a medicine was retired since.
  const reads = atOnce ? await saleReadsAtOnce(trx, shopId, input.clientRef, ids, input.userId) : null;
  if (input.clientRef !== null) {
    const earlier = reads ? reads.earlier : await saleByRef(trx, shopId, input.clientRef);
    if (earlier) {
      return {
        id: earlier.id,
        invoiceNo: earlier.invoice_no,
        created: false,
        customerId: null,
        stored: null,
        notes: [],
        shortfalls: [],
      };
    }
  }
  const lines = reads
    ? priceLines(input.lines, reads.medicines)
    : await pricedLines(trx, shopId, input.lines);
  const shop = reads ? reads.shop : await saleShop(trx, shopId, input.userId);
  const figures = cartFigures(lines, input.discount, shop.tax_percent);
  const allocated = allocateLines(lines, byMedicine, input.today, input.takeShort === true);

  // Every sale of the shop locks its counter row until commit, so the number is taken last, held for
  // one statement and the commit; but before a typed customer is linked, so that sales at once for one
  // new customer find the record the first of them made instead of making another. On SQLite the
  // transaction is the only writer from its start, so the sale takes its number here and is stored
  // under it, with no placeholder to write into the number index and take out again.
  const early = !atOnce || input.customer.name?.trim() ? await takeNumber(trx, shopId, "invoice") : null;
  const customer = customerColumns(await linkCustomer(trx, shopId, input.customer, true));
  const createdAt = toStamp(input.at);
  const newSale = {
    shop_id: shopId,
    // Unique among the shop's numbers and never seen outside this transaction.
    invoice_no: early ?? `~${randomUUID()}`,
    client_ref: input.clientRef,
    ...customer,
    user_id: input.userId,
    ...figures,
    cost: allocated.reduce((s, a) => s + a.costMinor, 0),
    sale_date: input.today,
    created_at: createdAt,
  };
  const lineItems = allocated.map(({ line, takes, costMinor }) => ({
    ...lineColumns(shopId, line),
    cost: costMinor,
    batch_no: batchNumbers(takes),
  }));
  const { saleId, itemIds } = atOnce
    ? await insertAtOnce(trx, newSale, lineItems, allocated)
    : await insertOneByOne(trx, newSale, lineItems, allocated);
  const items: NewSaleItem[] = lineItems.map((item) => ({ ...item, sale_id: saleId }));
  const shortfalls = allocated
    .filter((a) => a.short > 0)
    .map((a) => ({ medicine_id: a.line.medicine_id, qty: a.short }));
  await input.whenStored?.({
    id: saleId,
    totalMinor: figures.total,
    customerId: customer.customer_id,
    shortfalls,
  });
  let invoiceNo: string;
  if (atOnce) {
    invoiceNo = await closeSaleAtOnce(trx, shopId, saleId, early, ids, input.endsTransaction === true);
  } else {
    // SQLite: the transaction is the only writer from its start, so there is no figures row to take.
    invoiceNo = early ?? (await numberSale(trx, shopId, saleId));
    await catalogueChanged(trx, shopId, ids);
  }
  const { shop_name, shop_address, shop_phone, staff } = shop;
  const sale: StoredSale = {
    id: saleId,
    invoice_no: invoiceNo,
    sale_date: input.today,
    created_at: createdAt,
    customer_name: customer.customer_name,
    customer_phone: customer.customer_phone,
    ...figures,
    shop_name,
    shop_address,
    shop_phone,
    staff,
  };
  return {
    id: saleId,
    invoiceNo,
    created: true,
    customerId: customer.customer_id,
    stored: { sale, items: items.map((item, i) => ({ ...item, id: itemIds[i] as number })) },
    notes: allocated.flatMap((a) => (a.note ? [a.note] : [])),
    shortfalls,
  };
}
