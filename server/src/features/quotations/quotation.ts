import type { Db } from "../../db/connection";
import { takeNumber } from "../../db/counters";
import { inTransaction } from "../../db/transactions";
import { toStamp } from "../../domain/dates";
import { linkCustomer } from "../people/exports";
import {
  cartFigures,
  customerColumns,
  documentHeader,
  documentItem,
  lineColumns,
  pricedLines,
  shopTaxPercent,
} from "../sales/exports";
import { stockOf } from "../stock/exports";
import { insertQuotation, insertQuotationItems, quotationItemRows, quotationRow } from "./repository";
import type { QuotationBody, QuotationDocument } from "./schemas";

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
    const lines = await pricedLines(trx, input.shopId, cart.items);
    const taxPercent = await shopTaxPercent(trx, input.shopId);
    const discount = { value: cart.discount ?? 0, type: cart.discount_type ?? "amount" } as const;
    const figures = cartFigures(lines, discount, taxPercent);
    // A quotation names a customer already known; a new one is made only when it becomes a sale.
    const customer = await linkCustomer(
      trx,
      input.shopId,
      { id: cart.customer_id, name: cart.customer_name ?? null, phone: cart.customer_phone ?? null },
      false,
    );
    const quotationId = await insertQuotation(trx, {
      shop_id: input.shopId,
      quote_no: await takeNumber(trx, input.shopId, "quotation"),
      ...customerColumns(customer),
      user_id: input.userId,
      ...figures,
      quote_date: input.today,
      created_at: toStamp(),
    });
    await insertQuotationItems(
      trx,
      lines.map((line) => ({
        ...lineColumns(input.shopId, line),
        quotation_id: quotationId,
      })),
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
    ...documentHeader(row, row.quote_date, timeZone),
    quote_no: row.quote_no,
    status: row.status,
    sale:
      row.sale_id !== null && row.sale_invoice_no
        ? { id: row.sale_id, invoice_no: row.sale_invoice_no }
        : null,
    items: items.map((item) => ({
      ...documentItem(item),
      batch_no: null,
      stock: stock.get(item.medicine_id)?.stock ?? 0,
    })),
  };
}
