// Purchases: their pages and documents, recording one, and what the purchase form reads beside them
// (suppliers, the last purchase's supplier, the catalogue for the picker), decoded once.
import type { SupplierRecord } from "@kestronova/common/contract/people";
import type {
  PurchaseBody,
  PurchaseDocument as PurchaseDocumentSchema,
  PurchasePage,
  PurchaseSummary as PurchaseSummarySchema,
} from "@kestronova/common/contract/purchases";
import { codeForms } from "@kestronova/common/gs1";
import type { Static } from "typebox";
import { ApiClient, asInt, asList, asMap, asNum, asStr, asStrOrNull, type JsonMap } from "../../core/api";
import { Fmt } from "../../core/format";
import { type Decode, PageResult } from "../../core/page-result";
import type { Decoded, Reading, Without } from "../../core/received";
import { decodeMedicine, type MedicineRecord } from "../../core/stock-records";

const api = () => ApiClient.instance;

/** A purchase as the list shows it; `supplierId` is null when it has no (longer a) supplier. */
export type PurchaseSummary = Decoded<typeof PurchaseSummarySchema>;

type Purchase = Decoded<typeof PurchaseDocumentSchema>;

export type PurchaseLine = Without<Purchase["items"][number], "medicineId" | "price">;

export type PurchaseDocument = Reading<Without<Purchase, "id" | "supplierId">, { items: PurchaseLine[] }>;

/** Beside a purchases page: the total of every purchase that matches, over all pages. */
export type PurchaseTotals = Pick<Decoded<typeof PurchasePage>, "sum">;

/** A missing id, or 0, counts as none. */
const idOrNull = (value: unknown): number | null => {
  const id = value === null || value === undefined ? 0 : asInt(value);
  return id > 0 ? id : null;
};

/** An empty text counts as none. */
const textOrNull = (value: unknown): string | null => {
  const text = asStrOrNull(value);
  return text?.trim() ? text : null;
};

export const decodePurchaseSummary: Decode<PurchaseSummary> = (r) => ({
  id: asInt(r.id),
  invoiceNo: textOrNull(r.invoice_no),
  supplier: textOrNull(r.supplier),
  supplierId: idOrNull(r.supplier_id),
  items: asInt(r.items),
  total: asNum(r.total),
  date: asStr(r.date),
});

const decodeLine = (r: JsonMap): PurchaseLine => ({
  name: asStr(r.name),
  qty: asNum(r.qty),
  unit: asStr(r.unit),
  cost: asNum(r.cost),
  batchNo: textOrNull(r.batch_no),
  expiryDate: textOrNull(r.expiry_date),
  subtotal: asNum(r.subtotal),
});

export function decodePurchase(data: unknown): PurchaseDocument {
  const r = asMap(data);
  return {
    invoiceNo: textOrNull(r.invoice_no),
    date: asStr(r.date),
    supplier: textOrNull(r.supplier),
    notes: textOrNull(r.notes),
    total: asNum(r.total),
    items: asList(r.items).map(decodeLine),
  };
}

export const PURCHASES_PER_PAGE = 30;

export async function getPurchases(query: {
  from: string;
  to: string;
  q: string;
  page: number;
}): Promise<PageResult<PurchaseSummary, PurchaseTotals>> {
  const data = await api().get("/purchases", { ...query, per: PURCHASES_PER_PAGE });
  return PageResult.from(data, decodePurchaseSummary, (raw) => ({ sum: asNum(raw.sum) }));
}

export async function getPurchase(id: number): Promise<PurchaseDocument> {
  return decodePurchase(await api().get(`/purchases/${id}`));
}

// ---------------------------------------------------------------- the purchase form

export type SupplierChoice = Pick<Decoded<typeof SupplierRecord>, "id" | "name">;

/** Every supplier of the shop, in the service's order (by name). */
export async function getSupplierChoices(): Promise<SupplierChoice[]> {
  const raw = asMap(await api().get("/suppliers"));
  return asList(raw.items).map((s) => ({ id: asInt(s.id), name: asStr(s.name) }));
}

/** The supplier of the most recent purchase; null when there is none or it had no supplier. */
export async function lastPurchaseSupplierId(): Promise<number | null> {
  const page = PageResult.from(await api().get("/purchases", { per: 1 }), decodePurchaseSummary);
  return page.items[0]?.supplierId ?? null;
}

/**
 * The supplier the form starts with: the only one when there is one; with several, the supplier of the
 * last purchase when it is still among them. `lastSupplier` asks for that only when it is needed; its
 * failure means no default.
 */
export async function defaultSupplier(
  suppliers: readonly SupplierChoice[],
  lastSupplier: () => Promise<number | null>,
): Promise<number | null> {
  if (suppliers.length === 1) return suppliers[0]?.id ?? null;
  if (suppliers.length < 2) return null;
  let last: number | null;
  try {
    last = await lastSupplier();
  } catch {
    return null;
  }
  return suppliers.some((s) => s.id === last) ? last : null;
}

export const PICKER_PER_PAGE = 40;

export async function getPickerMedicines(q: string, page: number): Promise<PageResult<MedicineRecord>> {
  return PageResult.from(await api().get("/medicines", { q, page, per: PICKER_PER_PAGE }), decodeMedicine);
}

/**
 * The active medicine whose code is `code` exactly (a product number also in its other lengths); none
 * when no medicine has it. The search finds codes within longer ones, so its shortest form finds all.
 */
export async function medicineByCode(code: string): Promise<MedicineRecord | undefined> {
  const forms = codeForms(code);
  const shortest = forms.reduce((a, b) => (b.length < a.length ? b : a));
  const found = await PageResult.from(
    await api().get("/medicines", { q: shortest, per: 100 }),
    decodeMedicine,
  );
  return forms
    .map((form) => found.items.find((m) => m.active && m.sku === form))
    .find((m) => m !== undefined);
}

/** One line of the form, as typed into the line editor. */
export interface PurchaseFormLine {
  medicineId: number;
  name: string;
  unit: string;
  qty: number;
  cost: number;
  /** 0 when not given. */
  price: number;
  batchNo: string;
  expiry: Date | null;
}

export interface PurchaseFormValues {
  supplierId: number | null;
  invoiceNo: string;
  date: Date;
  notes: string;
  lines: readonly PurchaseFormLine[];
}

/** The body POST /purchases takes. */
export function purchaseBody(v: PurchaseFormValues): Static<typeof PurchaseBody> {
  return {
    supplier_id: v.supplierId ?? 0,
    invoice_no: v.invoiceNo.trim(),
    date: Fmt.ymd(v.date),
    notes: v.notes.trim(),
    items: v.lines.map((l) => ({
      medicine_id: l.medicineId,
      qty: l.qty,
      cost: l.cost,
      price: l.price,
      batch_no: l.batchNo,
      expiry_date: l.expiry ? Fmt.ymd(l.expiry) : "",
    })),
  };
}

export async function savePurchase(values: PurchaseFormValues): Promise<void> {
  await api().post("/purchases", purchaseBody(values));
}
