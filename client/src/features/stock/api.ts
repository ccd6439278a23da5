// The catalogue's list request, its pages decoded once.
import type { Query } from "../../core/api";
import { getPage, type PageResult } from "../../core/page-result";
import { decodeMedicine, type MedicineFilter, type MedicineRecord } from "../../core/stock-records";

export const MEDICINES_PER_PAGE = 40;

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
