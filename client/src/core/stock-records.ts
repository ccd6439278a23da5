// The medicine and batch records every stock, purchase and sale screen reads, decoded once, and the tones of
// their stock and expiry levels (common/stock). The service computes every figure; the client only sorts
// them into levels.
import type {
  MedicineDetail as MedicineDetailSchema,
  MedicineRecord as MedicineSchema,
} from "@kestronova/common/contract/catalogue";
import type { BatchRecord as BatchSchema, InventoryPage } from "@kestronova/common/contract/stock";
import type { ExpiryLevel, StockLevel } from "@kestronova/common/stock";
import { asBool, asInt, asList, asMap, asNum, asStr, asStrOrNull, type JsonMap } from "./api";
import type { Decoded } from "./received";

export type MedicineRecord = Decoded<typeof MedicineSchema>;

/** A batch; `value` and `cost` are null for users who may not see costs. */
export type BatchRecord = Decoded<typeof BatchSchema>;

/** The record with its batches, in the order received. */
export type MedicineDetail = Decoded<typeof MedicineDetailSchema>;

const idOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined) return null;
  const id = asInt(value);
  return id > 0 ? id : null;
};

const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);

export function decodeMedicine(raw: JsonMap): MedicineRecord {
  return {
    id: asInt(raw.id),
    name: asStr(raw.name),
    generic: asStrOrNull(raw.generic),
    category: asStrOrNull(raw.category),
    categoryId: idOrNull(raw.category_id),
    sku: asStrOrNull(raw.sku),
    unit: asStr(raw.unit),
    price: asNum(raw.price),
    stock: asNum(raw.stock),
    reorderLevel: asNum(raw.reorder_level),
    expired: asNum(raw.expired),
    active: asBool(raw.active),
    sold30d: asNum(raw.sold_30d),
    lastSale: asStrOrNull(raw.last_sale),
  };
}

export function decodeBatch(raw: JsonMap): BatchRecord {
  return {
    medicineId: asInt(raw.medicine_id),
    name: asStr(raw.name),
    unit: asStr(raw.unit),
    batchNo: asStrOrNull(raw.batch_no),
    qty: asNum(raw.qty),
    value: numOrNull(raw.value),
    cost: numOrNull(raw.cost),
    price: asNum(raw.price),
    supplier: asStrOrNull(raw.supplier),
    expiryDate: asStrOrNull(raw.expiry_date),
    daysLeft: raw.days_left === null || raw.days_left === undefined ? null : asInt(raw.days_left),
    id: idOrNull(raw.id),
  };
}

/** The answer of `/medicines/{id}`: the record with its batches. */
export function decodeMedicineDetail(data: unknown): MedicineDetail {
  const raw = asMap(data);
  return { ...decodeMedicine(raw), batches: asList(raw.batches).map(decodeBatch) };
}

/** What a batch list's answer carries beside its page: the value at cost of every matching batch. */
export type BatchTotals = Pick<Decoded<typeof InventoryPage>, "value">;

export function decodeBatchTotals(raw: JsonMap): BatchTotals {
  return { value: numOrNull(raw.value) };
}

// ---------------------------------------------------------------- classifications (levels in common/stock)

export const STOCK_TONE = { out: "bad", low: "warn", ok: "ok" } as const satisfies Record<StockLevel, string>;

export const EXPIRY_TONE = {
  none: "neutral",
  expired: "bad",
  soon: "bad",
  near: "warn",
  later: "ok",
} as const satisfies Record<ExpiryLevel, string>;

/** "No expiry", "Expired", or the days left: "{d}d left" in lists, "{d}d" when `short`. */
export function expiryLabel(daysLeft: number | null, short = false): string {
  if (daysLeft === null) return "No expiry";
  if (daysLeft < 0) return "Expired";
  return short ? `${daysLeft}d` : `${daysLeft}d left`;
}

/** A batch number as shown: "-" when it has none. */
export function batchNoText(batchNo: string | null): string {
  return batchNo ?? "-";
}

// ---------------------------------------------------------------- list filters

/** The medicines list's filters; "inactive" goes as `status`, the others as `filter`. */
export type MedicineFilter = "" | "low" | "out" | "inactive";

/** The batches list's filters; always sent, "" for everything in stock. */
export type BatchFilter = "" | "expiring" | "expired";
