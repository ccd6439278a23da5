// Quotations: their pages, one quotation with each item's stock now, deleting one and turning it into a
// sale, decoded once.
import type {
  QuotationDocument,
  QuotationSummary as QuotationSummarySchema,
} from "@kestronova/common/contract/quotations";
import type { SaleDocument } from "@kestronova/common/contract/sales";
import { ApiClient, asDouble, asInt, asList, asMap, asNum, asStr, asStrOrNull } from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import { decodeReceiptDoc, quotationAsReceipt, type ReceiptDoc } from "../../core/receipt/document";
import type { Decoded, Without } from "../../core/received";

const api = () => ApiClient.instance;

export type QuotationStatus = "" | "open" | "converted";

/** A quotation as the list shows it: `open` while not converted; `customer` null when it names none. */
export type QuotationSummary = Without<Decoded<typeof QuotationSummarySchema>, "status"> & { open: boolean };

export const decodeQuotationSummary: Decode<QuotationSummary> = (r) => ({
  id: asInt(r.id),
  quoteNo: asStr(r.quote_no),
  customer: asStrOrNull(r.customer)?.trim() || null,
  items: asInt(r.items),
  date: asStr(r.date),
  total: asNum(r.total),
  open: asStr(r.status) === "open",
});

type Quotation = Decoded<typeof QuotationDocument>;

export type SaleLink = Pick<Decoded<typeof SaleDocument>, "id" | "invoiceNo">;

/** An item with the sellable stock of its medicine now. */
export type QuotedItem = Pick<Quotation["items"][number], "name" | "qty" | "stock">;

/** `sale` is the sale it became; null while open (or when that sale is gone). */
export type QuotationDetail = Pick<Quotation, "id" | "quoteNo" | "total" | "sale"> & {
  open: boolean;
  items: QuotedItem[];
  /** The quotation as the receipt tools read it: QUOTATION and its number. */
  doc: ReceiptDoc;
};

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
