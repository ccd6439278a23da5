// The catalogue's and the batches' list requests, their pages decoded once.
import { ApiClient, type Query } from "../../core/api";
import { getPage, PageResult } from "../../core/page-result";
import {
  type BatchFilter,
  type BatchRecord,
  type BatchTotals,
  decodeBatch,
  decodeBatchTotals,
  decodeMedicine,
  type MedicineFilter,
  type MedicineRecord,
} from "../../core/stock-records";

export const MEDICINES_PER_PAGE = 40;
export const BATCHES_PER_PAGE = 50;

/** "inactive" is a status, the stock filters are a filter; "All" sends neither. */
export function medicinesQuery(
  filter: MedicineFilter,
  q: string,
  page: number,
): Query & { page: number; per: number } {
  const query: Query & { page: number; per: number } = { q, page, per: MEDICINES_PER_PAGE };
  if (filter === "inactive") query.status = "inactive";
  else if (filter !== "") query.filter = filter;
  return query;
}

export function fetchMedicines(
  filter: MedicineFilter,
  q: string,
  page: number,
): Promise<PageResult<MedicineRecord>> {
  return getPage("/medicines", medicinesQuery(filter, q, page), decodeMedicine);
}

/** The filter goes even when empty ("All in stock"). */
export async function fetchBatches(
  filter: BatchFilter,
  q: string,
  page: number,
): Promise<PageResult<BatchRecord, BatchTotals>> {
  const data = await ApiClient.instance.get("/inventory", { filter, q, page, per: BATCHES_PER_PAGE });
  return PageResult.from(data, decodeBatch, decodeBatchTotals);
}
