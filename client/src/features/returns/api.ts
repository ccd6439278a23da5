// Returns: the sale as a return takes it (its lines with what is left of each, its figures in stored
// units for the refund preview), making a return, the returns list and one return, decoded once.
import type {
  ReturnBody,
  ReturnDocument,
  ReturnSummary as ReturnSummarySchema,
} from "@kestronova/common/contract/returns";
import { toThousandths } from "@kestronova/common/limits";
import { toMinor } from "@kestronova/common/money";
import {
  RETURN_REASONS,
  type RefundLine,
  type RefundSale,
  type ReturnReason,
} from "@kestronova/common/refund";
import {
  ApiClient,
  asBool,
  asInt,
  asList,
  asMap,
  asNum,
  asStr,
  asStrOrNull,
  type JsonMap,
} from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import type { ReceiptDoc } from "../../core/receipt/document";
import type { Decoded } from "../../core/received";

/**
 * Reads the client at each call, so nothing is looked up while the module loads.
 */
const api = () => ApiClient.instance;

/**
 * The Record type demands a label for each reason, so a reason added to the shared list fails to
 * compile until it is named here.
 */
export const REASON_LABELS: Record<ReturnReason, string> = {
  changed_mind: "Changed mind",
  wrong_item: "Wrong item",
  damaged: "Damaged",
  expired: "Expired",
  other: "Other",
};

/**
 * Any value outside the shared list becomes "other", so the label lookup always finds an entry and
 * one unfamiliar reason does not make a whole return unreadable.
 */
const asReason = (value: unknown): ReturnReason => {
  const text = asStr(value);
  // The list is widened to strings because includes on a list of literals accepts only those
  // literals, and the text is not known to be one yet.
  return (RETURN_REASONS as readonly string[]).includes(text) ? (text as ReturnReason) : "other";
};

export interface ReturnableLine {
  saleItemId: number;
  name: string;
  /** As sold and as returned so far, in units. */
  qty: number;
  /**
   * Kept beside qty, which is not reduced by it: a line can read as 10 sold with 3 returned.
   */
  returned: number;
  /**
   * The decimal price for display. Refund figures use the converted price in stored instead; the
   * two must not be mixed in one sum.
   */
  price: number;
  /** The line in stored units, as the refund figures take it. */
  stored: RefundLine;
}

export interface ReturnableSale {
  id: number;
  invoiceNo: string;
  date: string;
  customerName: string | null;
  /** The sale's figures in stored units. */
  figures: RefundSale;
  lines: ReturnableLine[];
}

/**
 * Keeps two scales side by side: decimal values on the lines for display, and converted ones in
 * figures and stored for the refund calculation.
 */
export function decodeReturnableSale(raw: JsonMap): ReturnableSale {
  // The four amounts are converted with toMinor, but taxPercent is a rate and stays as received;
  // converting it as well would inflate the tax.
  return {
    id: asInt(raw.id),
    invoiceNo: asStr(raw.invoice_no),
    date: asStr(raw.date),
    customerName: asStrOrNull(raw.customer_name),
    figures: {
      subtotal: toMinor(asNum(raw.subtotal)),
      discount: toMinor(asNum(raw.discount)),
      tax: toMinor(asNum(raw.tax)),
      total: toMinor(asNum(raw.total)),
      taxPercent: asNum(raw.tax_percent),
    },
    lines: asList(raw.items).map((item) => {
      // Decoded first so that the converted copy below is derived from the very values shown on
      // screen, and both share one line id.
      const line = {
        saleItemId: asInt(item.sale_item_id),
        name: asStr(item.name),
        qty: asNum(item.qty),
        returned: asNum(item.returned),
        price: asNum(item.price),
      };
      // Quantities become whole thousandths, so 2.5 units are stored as 2500 and fractions add up
      // without floating-point drift. The line's subtotal goes into stored alone, because the
      // display does not use it.
      return {
        ...line,
        stored: {
          id: line.saleItemId,
          price: toMinor(line.price),
          qty: toThousandths(line.qty),
          subtotal: toMinor(asNum(item.subtotal)),
          returned: toThousandths(line.returned),
        },
      };
    }),
  };
}

export async function getReturnableSale(saleId: number): Promise<ReturnableSale> {
  return decodeReturnableSale(asMap(await api().get(`/sales/${saleId}`)));
}

export type ReturnDoc = Decoded<typeof ReturnDocument>;

/**
 * Shared by postReturn and getReturn, so a return just made and one opened later have the same
 * shape. Its amounts stay decimal, unlike those of a returnable sale, because they are final
 * figures to show.
 */
export function decodeReturn(raw: JsonMap): ReturnDoc {
  // A missing shop and a null one are treated alike, and asMap is applied only to a value that is
  // there.
  const shop = raw.shop === undefined || raw.shop === null ? null : asMap(raw.shop);
  return {
    id: asInt(raw.id),
    returnNo: asStr(raw.return_no),
    saleId: asInt(raw.sale_id),
    invoiceNo: asStr(raw.invoice_no),
    date: asStr(raw.date),
    time: asStr(raw.time),
    staff: asStrOrNull(raw.staff),
    reason: asReason(raw.reason),
    note: asStrOrNull(raw.note),
    items: asList(raw.items).map((i) => ({
      saleItemId: asInt(i.sale_item_id),
      medicineId: asInt(i.medicine_id),
      name: asStr(i.name),
      qty: asNum(i.qty),
      price: asNum(i.price),
      amount: asNum(i.amount),
      restocked: asBool(i.restocked),
    })),
    subtotal: asNum(raw.subtotal),
    discount: asNum(raw.discount),
    tax: asNum(raw.tax),
    refund: asNum(raw.refund),
    shop: shop
      ? { name: asStr(shop.name), address: asStrOrNull(shop.address), phone: asStrOrNull(shop.phone) }
      : null,
    customerName: asStrOrNull(raw.customer_name),
  };
}

/** A return as the receipt tools take it: "Return RET-…", for its invoice, its refund as the total. */
export function returnAsReceipt(doc: ReturnDoc): ReceiptDoc {
  // Maps a return onto the fields of a sale's receipt. Each item's amount fills the subtotal and
  // the refund fills the total under its own label, while the payment fields stay empty because a
  // return takes in no money. A return without shop details gets a blank shop, so the receipt
  // still has an object to read.
  return {
    id: doc.id,
    number: doc.returnNo,
    label: "Return",
    isQuote: false,
    date: doc.date,
    time: doc.time,
    customerName: doc.customerName,
    customerPhone: null,
    staff: doc.staff,
    shop: doc.shop ?? { name: "", address: null, phone: null },
    items: doc.items.map((i) => ({
      name: i.name,
      qty: i.qty,
      price: i.price,
      subtotal: i.amount,
      batchNo: null,
    })),
    subtotal: doc.subtotal,
    discount: doc.discount,
    tax: doc.tax,
    total: doc.refund,
    forNumber: doc.invoiceNo,
    totalLabel: "Refund",
    payments: [],
    cashReceived: null,
    change: 0,
  };
}

/**
 * The response is the complete return, which lets the form show the receipt at once without a
 * second request.
 */
export async function postReturn(saleId: number, body: ReturnBody): Promise<ReturnDoc> {
  return decodeReturn(asMap(await api().post(`/sales/${saleId}/returns`, body)));
}

export async function getReturn(id: number): Promise<ReturnDoc> {
  return decodeReturn(asMap(await api().get(`/returns/${id}`)));
}

export type ReturnSummary = Decoded<typeof ReturnSummarySchema>;

/**
 * Here items is a number, whereas in ReturnDoc it is the list of lines, so the two types cannot
 * stand in for each other.
 */
export const decodeReturnSummary: Decode<ReturnSummary> = (r) => ({
  id: asInt(r.id),
  returnNo: asStr(r.return_no),
  saleId: asInt(r.sale_id),
  invoiceNo: asStr(r.invoice_no),
  date: asStr(r.date),
  time: asStr(r.time),
  staff: asStrOrNull(r.staff),
  reason: asReason(r.reason),
  items: asInt(r.items),
  refund: asNum(r.refund),
});

export const RETURNS_PER_PAGE = 30;

export async function getReturns(query: {
  from: string;
  to: string;
  q: string;
  page: number;
}): Promise<PageResult<ReturnSummary, { sum: number }>> {
  // The page size comes after the spread, so it wins over any per that a wider query object might
  // carry.
  const data = await api().get("/returns", { ...query, per: RETURNS_PER_PAGE });
  // The sum is read from the response beside the rows; it is not added up from the rows on the
  // page.
  return PageResult.from(data, decodeReturnSummary, (raw) => ({ sum: asNum(raw.sum) }));
}
