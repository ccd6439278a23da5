// The sale document as every receipt form reads it: a sale, or a quotation relabelled as one. Decoded once,
// so that any member may be missing and amounts may come as numeric texts.
import type { SaleDocument } from "@kestronova/common/contract/sales";
import { METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from "@kestronova/common/payments";
import { asInt, asList, asMap, asNum, asStr, asStrOrNull, type JsonMap } from "../api";
import type { Decoded } from "../received";

type Sale = Decoded<typeof SaleDocument>;

export type ReceiptItem = Pick<Sale["items"][number], "name" | "qty" | "price" | "subtotal" | "batchNo">;

export type ReceiptShop = Sale["shop"];

export type ReceiptDoc = Pick<
  Sale,
  | "id"
  | "date"
  | "customerName"
  | "customerPhone"
  | "staff"
  | "shop"
  | "subtotal"
  | "discount"
  | "tax"
  | "total"
> & {
  /** The invoice (or quotation) number; null when the document has none. */
  number: string | null;
  /** The number's row label: "Invoice" unless the document says otherwise. */
  label: string;
  isQuote: boolean;
  /** "HH:mm" of the moment of the sale, "" when the timestamp is too short to hold it. */
  time: string;
  items: ReceiptItem[];
  /** A return's: the invoice it takes goods back from, and the name of its total ("Refund"). */
  forNumber?: string;
  totalLabel?: string;
  /** How it was paid, each with its label ("Cash", "Card", ...); empty for a quotation. */
  payments: { label: string; amount: number }[];
  /** Cash handed over and the change given; null when none was told. */
  cashReceived: number | null;
  change: number;
};

const methodLabel = (value: unknown) =>
  PAYMENT_METHODS.includes(value as PaymentMethod) ? METHOD_LABELS[value as PaymentMethod] : asStr(value);

export const QUOTATION_LABEL = "Quotation";

export function decodeReceiptDoc(raw: JsonMap): ReceiptDoc {
  const shop = asMap(raw.shop);
  const label = asStr(raw.doc_label, "Invoice");
  const createdAt = asStr(raw.created_at);
  const number = asStr(raw.invoice_no);
  return {
    id: asInt(raw.id),
    number: number === "" ? null : number,
    label,
    isQuote: label === QUOTATION_LABEL,
    date: asStr(raw.date),
    time: createdAt.length >= 16 ? createdAt.slice(11, 16) : "",
    customerName: asStrOrNull(raw.customer_name),
    customerPhone: asStrOrNull(raw.customer_phone),
    staff: asStrOrNull(raw.staff),
    shop: { name: asStr(shop.name), address: asStrOrNull(shop.address), phone: asStrOrNull(shop.phone) },
    items: asList(raw.items).map((item) => ({
      name: asStr(item.name),
      qty: asNum(item.qty),
      price: asNum(item.price),
      subtotal: asNum(item.subtotal),
      batchNo: asStrOrNull(item.batch_no),
    })),
    subtotal: asNum(raw.subtotal),
    discount: asNum(raw.discount),
    tax: asNum(raw.tax),
    total: asNum(raw.total),
    payments: asList(raw.payments).map((p) => ({ label: methodLabel(p.method), amount: asNum(p.amount) })),
    cashReceived:
      raw.cash_received === null || raw.cash_received === undefined ? null : asNum(raw.cash_received),
    change: asNum(raw.change),
  };
}

/** The receipt's payment rows: each method paid, then the cash received and the change when there was any. */
export function paymentRows(doc: ReceiptDoc): { label: string; amount: number }[] {
  const rows = doc.payments.map((p) => ({ label: `Paid by ${p.label}`, amount: p.amount }));
  if (doc.cashReceived !== null && doc.change > 0) {
    rows.push({ label: "Cash received", amount: doc.cashReceived }, { label: "Change", amount: doc.change });
  }
  return rows;
}

/** A quotation as the receipt tools take it: its number in the invoice's place, labelled "Quotation". */
export function quotationAsReceipt(raw: JsonMap): JsonMap {
  return { ...raw, invoice_no: raw.quote_no, doc_label: QUOTATION_LABEL };
}

/** "receipt-INV-20240007.pdf": the kind, then the number with only letters, digits and "-" kept. */
export function receiptFileName(doc: ReceiptDoc): string {
  const number = (doc.number ?? "sale").replace(/[^A-Za-z0-9-]/g, "");
  const kind = doc.isQuote ? "quotation" : doc.forNumber ? "return" : "receipt";
  return `${kind}-${number}.pdf`;
}
