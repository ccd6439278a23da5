// Quotations: their pages, one quotation with each item's stock now, deleting one and turning it into a
// sale, decoded once.
import { ApiClient, asDouble, asInt, asList, asMap, asNum, asStr, asStrOrNull } from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import { decodeReceiptDoc, quotationAsReceipt, type ReceiptDoc } from "../../core/receipt/document";

const api = () => ApiClient.instance;

export type QuotationStatus = "" | "open" | "converted";

export interface QuotationSummary {
  id: number;
  quoteNo: string;
  /** Null when the quotation names no customer. */
  customer: string | null;
  /** Number of lines. */
  items: number;
  date: string;
  total: number;
  open: boolean;
}

export const decodeQuotationSummary: Decode<QuotationSummary> = (r) => ({
  id: asInt(r.id),
  quoteNo: asStr(r.quote_no),
  customer: asStrOrNull(r.customer)?.trim() || null,
  items: asInt(r.items),
  date: asStr(r.date),
  total: asNum(r.total),
  open: asStr(r.status) === "open",
});

export interface SaleLink {
  id: number;
  invoiceNo: string;
}

export interface QuotedItem {
  name: string;
  qty: number;
  /** Sellable stock of the medicine now. */
  stock: number;
}

export interface QuotationDetail {
  id: number;
  quoteNo: string;
  open: boolean;
  total: number;
  items: QuotedItem[];
  /** The sale it became; null while open (or when that sale is gone). */
  sale: SaleLink | null;
  /** The quotation as the receipt tools read it: QUOTATION and its number. */
  doc: ReceiptDoc;
}

export function decodeQuotation(data: unknown): QuotationDetail {
  const r = asMap(data);
  const sale = r.sale && typeof r.sale === "object" ? asMap(r.sale) : null;
  return {
    id: asInt(r.id),
    quoteNo: asStr(r.quote_no),
    open: asStr(r.status) === "open",
    total: asNum(r.total),
    items: asList(r.items).map((i) => ({
      name: asStr(i.name),
      qty: asDouble(i.qty),
      stock: asDouble(i.stock),
    })),
    sale: sale ? { id: asInt(sale.id), invoiceNo: asStr(sale.invoice_no) } : null,
    doc: decodeReceiptDoc(quotationAsReceipt(r)),
  };
}

/** The items whose quoted quantity is more than the stock now. */
export const shortItems = (q: QuotationDetail) => q.items.filter((i) => i.qty > i.stock);

export const QUOTATIONS_PER_PAGE = 30;

export async function getQuotations(query: {
  q: string;
  status: QuotationStatus;
  page: number;
}): Promise<PageResult<QuotationSummary>> {
  const data = await api().get("/quotations", { ...query, per: QUOTATIONS_PER_PAGE });
  return PageResult.from(data, decodeQuotationSummary);
}

export async function getQuotation(id: number): Promise<QuotationDetail> {
  return decodeQuotation(await api().get(`/quotations/${id}`));
}

export async function deleteQuotation(id: number): Promise<void> {
  await api().delete(`/quotations/${id}`);
}

/** Makes the sale; answers the new sale's id and invoice number. */
export async function convertQuotation(id: number): Promise<SaleLink> {
  const sale = asMap(await api().post(`/quotations/${id}/convert`, {}));
  return { id: asInt(sale.id), invoiceNo: asStr(sale.invoice_no) };
}
