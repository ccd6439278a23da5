// Past sales: their pages with the period's count and sum, and one sale's document, decoded once.
import type { SalePage, SaleSummary as SaleSummarySchema } from "@kestronova/common/contract/sales";
import { ApiClient, asInt, asList, asMap, asNum, asStr, asStrOrNull } from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import { decodeReceiptDoc, type ReceiptDoc } from "../../core/receipt/document";
import type { Decoded } from "../../core/received";

const api = () => ApiClient.instance;

/** A sale as the list shows it; `customer` is null for a walk-in sale, `time` "HH:mm", shown as given. */
export type SaleSummary = Decoded<typeof SaleSummarySchema>;

/** Beside a sales page: the total of every sale that matches, over all pages. */
export type SaleTotals = Pick<Decoded<typeof SalePage>, "sum">;

export const decodeSaleSummary: Decode<SaleSummary> = (r) => ({
  id: asInt(r.id),
  invoiceNo: asStr(r.invoice_no),
  customer: asStrOrNull(r.customer)?.trim() || null,
  items: asInt(r.items),
  total: asNum(r.total),
  date: asStr(r.date),
  time: asStr(r.time),
  returned: r.returned === "all" || r.returned === "part" ? r.returned : null,
});

export const SALES_PER_PAGE = 30;

export async function getSales(query: {
  from: string;
  to: string;
  q: string;
  page: number;
  /** Only the sales paid (in part) this way. */
  method?: string;
}): Promise<PageResult<SaleSummary, SaleTotals>> {
  const data = await api().get("/sales", { ...query, per: SALES_PER_PAGE });
  return PageResult.from(data, decodeSaleSummary, (raw) => ({ sum: asNum(raw.sum) }));
}

export async function getSale(id: number): Promise<ReceiptDoc> {
  return decodeReceiptDoc(asMap(await api().get(`/sales/${id}`)));
}

/** A sale's returns, oldest first, as its detail lists them. */
export interface SaleReturn {
  id: number;
  returnNo: string;
  date: string;
  refund: number;
}

/** A sale as its detail shows it: the receipt, its returns, and whether anything is left to return. */
export interface SaleDetail {
  doc: ReceiptDoc;
  returns: SaleReturn[];
  returnable: boolean;
  /** Why a sale made offline was recorded at its arrival; null when it was not. */
  timeNote: string | null;
}

export async function getSaleDetail(id: number): Promise<SaleDetail> {
  const raw = asMap(await api().get(`/sales/${id}`));
  return {
    doc: decodeReceiptDoc(raw),
    returns: asList(raw.returns).map((r) => ({
      id: asInt(r.id),
      returnNo: asStr(r.return_no),
      date: asStr(r.date),
      refund: asNum(r.refund),
    })),
    returnable: asList(raw.items).some((i) => asNum(i.qty) > asNum(i.returned)),
    timeNote: asStrOrNull(raw.time_note),
  };
}
