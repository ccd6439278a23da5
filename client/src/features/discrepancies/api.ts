// The stock discrepancies of offline sales: the list and settling one, decoded once.
import type { DiscrepancyRecord } from "@kestronova/common/contract/offline";
import { ApiClient, asDouble, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";
import type { Decoded } from "../../core/received";

/**
 * A function and not a constant, so the client is looked up at each request and not when the
 * module loads.
 */
const api = () => ApiClient.instance;

export type Discrepancy = Decoded<typeof DiscrepancyRecord>;

/**
 * Turns one raw record into the camel-case shape the screen uses. Both the list and the settle
 * answer pass through it, so a field is read the same way in each.
 */
export function decodeDiscrepancy(data: unknown): Discrepancy {
  const d = asMap(data);
  // Any value other than the two known ones becomes null, which the screen shows as open with its
  // settle button.
  const settled = d.settled === "owner" || d.settled === "purchase" ? d.settled : null;
  return {
    id: asInt(d.id),
    medicineId: asInt(d.medicine_id),
    medicine: asStr(d.medicine),
    qty: asDouble(d.qty),
    saleId: asInt(d.sale_id),
    invoiceNo: asStr(d.invoice_no),
    createdAt: asStr(d.created_at),
    settled,
    settledAt: asStrOrNull(d.settled_at),
  };
}

export interface DiscrepancyPage {
  items: Discrepancy[];
  count: number;
  /** Open ones in the whole shop. */
  open: number;
}

/** The first 100, newest first: open ones only, or all. */
export async function listDiscrepancies(all: boolean): Promise<DiscrepancyPage> {
  const answer = asMap(await api().get("/stock-discrepancies", { status: all ? "all" : "open", per: 100 }));
  return {
    items: asList(answer.items).map(decodeDiscrepancy),
    count: asInt(answer.count),
    open: asInt(answer.open),
  };
}

/**
 * Resolves to the record as the service returns it after settling; a failed request rejects and is
 * left to the caller.
 */
export async function settleDiscrepancy(id: number): Promise<Discrepancy> {
  return decodeDiscrepancy(await api().post(`/stock-discrepancies/${id}/settle`));
}
