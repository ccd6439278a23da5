// Past sales: their pages with the period's count and sum, and one sale's document, decoded once.
import { ApiClient, asInt, asMap, asNum, asStr, asStrOrNull } from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import { decodeReceiptDoc, type ReceiptDoc } from "../../core/receipt/document";

const api = () => ApiClient.instance;

export interface SaleSummary {
  id: number;
  invoiceNo: string;
  /** Null for a walk-in sale. */
  customer: string | null;
  /** Number of lines. */
  items: number;
  total: number;
  date: string;
  /** "HH:mm", shown as given. */
  time: string;
}

/** Beside a sales page: the total of every sale that matches, over all pages. */
export interface SaleTotals {
  sum: number;
}

export const decodeSaleSummary: Decode<SaleSummary> = (r) => ({
  id: asInt(r.id),
  invoiceNo: asStr(r.invoice_no),
  customer: asStrOrNull(r.customer)?.trim() || null,
  items: asInt(r.items),
  total: asNum(r.total),
  date: asStr(r.date),
  time: asStr(r.time),
});

export const SALES_PER_PAGE = 30;

export async function getSales(query: {
  from: string;
  to: string;
  q: string;
  page: number;
}): Promise<PageResult<SaleSummary, SaleTotals>> {
  const data = await api().get("/sales", { ...query, per: SALES_PER_PAGE });
  return PageResult.from(data, decodeSaleSummary, (raw) => ({ sum: asNum(raw.sum) }));
}

export async function getSale(id: number): Promise<ReceiptDoc> {
  return decodeReceiptDoc(asMap(await api().get(`/sales/${id}`)));
}
