import type { SaleDocument } from "@kestronova/common/contract/sales";
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor } from "@kestronova/common/money";
import type { Db } from "../../db/connection";
import { formatStamp } from "../../domain/dates";
import { offlineTimeNote } from "../offline/exports";
import { salePayments } from "../payments/exports";
import { saleItemRows, saleReturns, saleRow } from "./repository";

/** What a sale and a quotation print alike, from their stored row joined to its shop and staff. */
export interface StoredDocument {
  id: number;
  shop_name: string;
  shop_address: string | null;
  shop_phone: string | null;
  staff: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  created_at: string;
}

/** The members every document of a cart carries: its day and time, customer, staff, shop and figures. */
export function documentHeader(row: StoredDocument, date: string, timeZone: string) {
  return {
    id: row.id,
    date,
    created_at: formatStamp(row.created_at, timeZone),
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    staff: row.staff,
    shop: { name: row.shop_name, address: row.shop_address || null, phone: row.shop_phone || null },
    subtotal: fromMinor(Number(row.subtotal)),
    discount: fromMinor(Number(row.discount)),
    tax: fromMinor(Number(row.tax)),
    total: fromMinor(Number(row.total)),
  };
}

/** A line as documents show it: amounts from hundredths, the quantity from thousandths. */
export const documentItem = (item: {
  medicine_id: number;
  name: string;
  qty: number;
  price: number;
  subtotal: number;
}) => ({
  medicine_id: item.medicine_id,
  name: item.name,
  qty: fromThousandths(Number(item.qty)),
  price: fromMinor(Number(item.price)),
  subtotal: fromMinor(Number(item.subtotal)),
});

/** A cart's document: the members every document carries, and its lines each with `extra` of its own. */
export function cartDocument<I extends Parameters<typeof documentItem>[0], X>(
  row: StoredDocument,
  date: string,
  timeZone: string,
  items: readonly I[],
  extra: (item: I) => X,
) {
  return {
    ...documentHeader(row, date, timeZone),
    items: items.map((item) => ({ ...documentItem(item), ...extra(item) })),
  };
}

/** A sale as stored, with its shop and staff as its receipt prints them. */
export interface StoredSale extends StoredDocument {
  invoice_no: string;
  sale_date: string;
  tax_percent?: number;
}

export interface StoredSaleItem {
  /** Known once stored. */
  id?: number;
  /** Thousandths returned so far. */
  returned?: number;
  medicine_id: number;
  name: string;
  qty: number;
  price: number;
  subtotal: number;
  batch_no: string | null;
}

/** The sale document of a stored sale and its lines, in their order. */
export function saleDocumentOf(
  sale: StoredSale,
  items: readonly StoredSaleItem[],
  timeZone: string,
  returns: SaleDocument["returns"] = [],
): SaleDocument {
  return {
    ...cartDocument(sale, sale.sale_date, timeZone, items, (item) => ({
      batch_no: item.batch_no,
      ...(item.id !== undefined ? { sale_item_id: item.id } : {}),
      returned: fromThousandths(Number(item.returned ?? 0)),
    })),
    invoice_no: sale.invoice_no,
    doc_label: "Invoice",
    ...(sale.tax_percent !== undefined ? { tax_percent: Number(sale.tax_percent) } : {}),
    returns,
  };
}

/** The sale document receipts are made from; undefined when the shop has no such sale. */
export async function saleDocument(
  db: Db,
  shopId: number,
  id: number,
  timeZone: string,
): Promise<SaleDocument | undefined> {
  const sale = await saleRow(db, shopId, id);
  if (!sale) return undefined;
  const [items, returns, paid, timeNote] = await Promise.all([
    saleItemRows(db, shopId, id),
    saleReturns(db, shopId, id),
    salePayments(db, shopId, id, Number(sale.total)),
    offlineTimeNote(db, shopId, id),
  ]);
  return {
    ...saleDocumentOf(sale, items, timeZone, returns),
    ...paid,
    ...(timeNote !== null ? { time_note: timeNote } : {}),
  };
}
