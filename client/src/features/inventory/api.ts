// The inventory overview's requests: the stock figures and the medicines below their reorder level.
import type { InventorySummary as InventorySummarySchema } from "@kestronova/common/contract/stock";
import { ApiClient, asInt, asMap, asNum, type JsonMap } from "../../core/api";
import { getPage, type PageResult } from "../../core/page-result";
import type { Decoded } from "../../core/received";
import { decodeMedicine, type MedicineRecord } from "../../core/stock-records";

export const LOW_PER_PAGE = 50;

/** `stockValue` and `expiredValue` (at cost) are null for users who may not see costs. */
export type InventorySummary = Decoded<typeof InventorySummarySchema>;

const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);

export function decodeSummary(raw: JsonMap): InventorySummary {
  return {
    stockValue: numOrNull(raw.stock_value),
    retailValue: asNum(raw.retail_value),
    low: asInt(raw.low),
    medicines: asInt(raw.medicines),
    out: asInt(raw.out),
    expiring: asInt(raw.expiring),
    expiredValue: numOrNull(raw.expired_value),
    expiredBatches: asInt(raw.expired_batches),
  };
}

export async function getSummary(): Promise<InventorySummary> {
  return decodeSummary(asMap(await ApiClient.instance.get("/inventory/summary")));
}

/** Lowest stock first. */
export function getLowStock(q: string, page: number): Promise<PageResult<MedicineRecord>> {
  return getPage("/inventory/low", { q, page, per: LOW_PER_PAGE }, decodeMedicine);
}
