import type { QuotationBody, QuotationDocument } from "@kestronova/common/contract/quotations";
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor } from "@kestronova/common/money";
import type { Db } from "../../db/connection";
import { takeNumber } from "../../db/counters";
import type { Dialect } from "../../db/dialect";
import { inTransaction, writeTransaction } from "../../db/transactions";
import { toStamp } from "../../domain/dates";
import { AppError, notFound } from "../../http/errors";
import { recordSalePayments } from "../payments/exports";
import { cartDocument, priceCart, recordSale } from "../sales/exports";
import { stockOf } from "../stock/exports";
import {
  deleteOpenQuotation,
  insertQuotation,
  insertQuotationItems,
  lockedQuotation,
  markConverted,
  quotationItemRows,
  quotationRow,
} from "./repository";

export interface QuotationInput {
  shopId: number;
  userId: number;
  /** The quotation's day in the shop's zone. */
  today: string;
  cart: QuotationBody;
}

/** Saves a cart as a quotation with the sale's figures and its own number; answers its id. */
export function saveQuotation(db: Db, input: QuotationInput): Promise<number> {
  const { cart } = input;
  return inTransaction(db, async (trx) => {
    const priced = await priceCart(trx, input.shopId, {
      lines: cart.items,
      discount: { value: cart.discount ?? 0, type: cart.discount_type ?? "amount" },
      customer: {
        id: cart.customer_id,
        name: cart.customer_name ?? null,
        phone: cart.customer_phone ?? null,
      },
    });
    const quotationId = await insertQuotation(trx, {
      shop_id: input.shopId,
      quote_no: await takeNumber(trx, input.shopId, "quotation"),
      ...priced.columns,
      user_id: input.userId,
      quote_date: input.today,
      created_at: toStamp(),
    });
    await insertQuotationItems(
      trx,
      priced.lines.map((line) => ({ ...line, quotation_id: quotationId })),
    );
    return quotationId;
  });
}

/** The quotation document; undefined when the shop has no such quotation. */
export async function quotationDocument(
  db: Db,
  shopId: number,
  id: number,
  today: string,
  timeZone: string,
): Promise<QuotationDocument | undefined> {
  const row = await quotationRow(db, shopId, id);
  if (!row) return undefined;
  const items = await quotationItemRows(db, shopId, id);
  const stock = await stockOf(
    db,
    shopId,
    items.map((i) => i.medicine_id),
    today,
  );
  return {
    ...cartDocument(row, row.quote_date, timeZone, items, (item) => ({
      batch_no: null,
      stock: stock.get(item.medicine_id)?.stock ?? 0,
    })),
    quote_no: row.quote_no,
    status: row.status,
    sale:
      row.sale_id !== null && row.sale_invoice_no
        ? { id: row.sale_id, invoice_no: row.sale_invoice_no }
        : null,
  };
}

export const QUOTATION_TEXT = {
  converted: (saleNo: string | null) =>
    saleNo
      ? `This quotation was already turned into sale ${saleNo}.`
      : "This quotation was already turned into a sale.",
  notDeletable: (quoteNo: string) => `${quoteNo} was turned into a sale, so it cannot be deleted.`,
  deleted: "Quotation deleted.",
};

export interface ConversionInput {
  shopId: number;
  /** Who converted it: the sale's "Served by". */
  userId: number;
  id: number;
  /** The sale's day in the shop's zone. */
  today: string;
}

/**
 * Turns an open quotation into a sale at its quoted prices and discount, through the one function that
 * records a sale, and marks it converted in the same transaction; answers the sale's id. The quotation's
 * row stays locked until then, so that a second conversion at once waits and then finds it converted
 * (409). Short stock, or no open shift where the shop needs one, refuses the sale and leaves the quotation
 * open.
 */
export function convertQuotation(db: Db, dialect: Dialect, input: ConversionInput): Promise<number> {
  const { shopId, id } = input;
  return writeTransaction(db, dialect, async (trx, lockRows) => {
    const quotation = await lockedQuotation(trx, lockRows, shopId, id);
    if (!quotation) throw notFound();
    if (quotation.status !== "open") {
      const row = await quotationRow(trx, shopId, id);
      throw new AppError("conflict", QUOTATION_TEXT.converted(row?.sale_invoice_no ?? null));
    }
    const items = await quotationItemRows(trx, shopId, id);
    const sale = await recordSale(trx, lockRows, {
      shopId,
      userId: input.userId,
      today: input.today,
      lines: items.map((item) => ({
        medicine_id: item.medicine_id,
        qty: fromThousandths(Number(item.qty)),
        price: fromMinor(Number(item.price)),
      })),
      discount: { value: Number(quotation.discount_value), type: quotation.discount_type },
      customer: {
        id: quotation.customer_id,
        name: quotation.customer_name,
        phone: quotation.customer_phone,
      },
      clientRef: null,
    });
    // Paid in cash at the counter like a sale sent without payments: counted in the converter's open
    // shift, and refused without one where the shop needs it.
    if (sale.stored) {
      await recordSalePayments(trx, lockRows, {
        shopId,
        userId: input.userId,
        mayUseCredit: false,
        saleId: sale.id,
        totalMinor: sale.stored.sale.total,
        customerId: sale.customerId,
        payments: undefined,
        cashReceived: undefined,
      });
    }
    await markConverted(trx, shopId, id, sale.id);
    return sale.id;
  });
}

/** Deletes an open quotation; a converted one is kept (409), another shop's is not found. */
export async function deleteQuotation(db: Db, shopId: number, id: number): Promise<void> {
  if (await deleteOpenQuotation(db, shopId, id)) return;
  const row = await quotationRow(db, shopId, id);
  if (!row) throw notFound();
  throw new AppError("conflict", QUOTATION_TEXT.notDeletable(row.quote_no));
}
