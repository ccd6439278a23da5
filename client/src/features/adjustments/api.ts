// Stock adjustments and stock takes: recording a batch's adjustment, the expired stock's write-off, a
// stock take with its items and counts, decoded once.
import {
  ADJUSTMENT_REASONS,
  type AdjustmentDocument as AdjustmentDocumentSchema,
  type AdjustmentReason,
  type StocktakeItemFilter,
  type StocktakeItem as StocktakeItemSchema,
  type StocktakeRecord as StocktakeRecordSchema,
} from "@kestronova/common/contract/adjustments";
import type { InventorySummary } from "@kestronova/common/contract/stock";
import { ApiClient, asInt, asList, asMap, asNum, asStr, asStrOrNull, type JsonMap } from "../../core/api";
import { type Decode, getPage, type PageResult } from "../../core/page-result";
import type { Decoded } from "../../core/received";

/**
 * A function, so ApiClient.instance is looked up at each call and not fixed when the module loads.
 */
const api = () => ApiClient.instance;

/**
 * These three types are derived from the contract's schemas, so a field changed there shows up as
 * a type error in the decoders below.
 */
export type AdjustmentDocument = Decoded<typeof AdjustmentDocumentSchema>;
export type StocktakeRecord = Decoded<typeof StocktakeRecordSchema>;
export type StocktakeItem = Decoded<typeof StocktakeItemSchema>;

/**
 * Keeps null apart from 0. A count of 0 is a real count and a value of 0 a real value, while null
 * means there is none to show.
 */
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);
const intOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asInt(value);

/**
 * A reason outside the known list becomes "other", so labels looked up by reason still find an
 * entry.
 */
const asReason = (value: unknown): AdjustmentReason => {
  const text = asStr(value);
  return (ADJUSTMENT_REASONS as readonly string[]).includes(text) ? (text as AdjustmentReason) : "other";
};

/**
 * Turns the service's snake_case answer into the camelCase document, lines included. Both ways of
 * recording an adjustment below go through it.
 */
export function decodeAdjustment(data: unknown): AdjustmentDocument {
  const r = asMap(data);
  return {
    id: asInt(r.id),
    number: asStr(r.number),
    reason: asReason(r.reason),
    note: asStrOrNull(r.note),
    date: asStr(r.date),
    items: asInt(r.items),
    value: numOrNull(r.value),
    createdAt: asStr(r.created_at),
    user: asStrOrNull(r.user),
    stocktakeId: intOrNull(r.stocktake_id),
    lines: asList(r.lines).map((l) => ({
      batchId: asInt(l.batch_id),
      medicineId: asInt(l.medicine_id),
      name: asStr(l.name),
      unit: asStr(l.unit),
      batchNo: asStrOrNull(l.batch_no),
      expiryDate: asStrOrNull(l.expiry_date),
      change: asNum(l.change),
      cost: numOrNull(l.cost),
      value: numOrNull(l.value),
    })),
  };
}

/**
 * The values decodeStocktake accepts as a status.
 */
const STATUSES = ["open", "posted", "abandoned"] as const;

/**
 * Used for single records and for each entry of the list. A status outside STATUSES is read as
 * "open", which keeps the result within the type that the screen's status table is keyed by.
 */
export function decodeStocktake(data: unknown): StocktakeRecord {
  const r = asMap(data);
  const status = asStr(r.status);
  return {
    id: asInt(r.id),
    status: (STATUSES as readonly string[]).includes(status) ? (status as StocktakeRecord["status"]) : "open",
    category: asStrOrNull(r.category),
    startedAt: asStr(r.started_at),
    closedAt: asStrOrNull(r.closed_at),
    items: asInt(r.items),
    counted: asInt(r.counted),
    differences: asInt(r.differences),
    differenceValue: numOrNull(r.difference_value),
    adjustmentId: intOrNull(r.adjustment_id),
    adjustmentNo: asStrOrNull(r.adjustment_no),
  };
}

/**
 * Typed as a Decode because getPage applies it to each row of a page. counted, difference and
 * value stay null for a batch nobody has counted.
 */
export const decodeStocktakeItem: Decode<StocktakeItem> = (r: JsonMap) => ({
  batchId: asInt(r.batch_id),
  medicineId: asInt(r.medicine_id),
  name: asStr(r.name),
  unit: asStr(r.unit),
  batchNo: asStrOrNull(r.batch_no),
  expiryDate: asStrOrNull(r.expiry_date),
  systemQty: asNum(r.system_qty),
  qty: asNum(r.qty),
  counted: numOrNull(r.counted),
  difference: numOrNull(r.difference),
  value: numOrNull(r.value),
});

/**
 * What the caller fills in. change is signed, so -2 takes two off, and clientRef has to stay the
 * same when the same adjustment is sent again.
 */
export interface NewAdjustment {
  clientRef: string;
  reason: AdjustmentReason;
  note: string;
  items: { batchId: number; change: number }[];
}

/**
 * Trims the note here, so callers may pass it as typed. A caller that compares adjustments to
 * decide on a retry has to trim it the same way.
 */
export async function recordAdjustment(a: NewAdjustment): Promise<AdjustmentDocument> {
  return decodeAdjustment(
    await api().post("/adjustments", {
      client_ref: a.clientRef,
      reason: a.reason,
      note: a.note.trim(),
      items: a.items.map((i) => ({ batch_id: i.batchId, change: i.change })),
    }),
  );
}

/**
 * Names no batches or quantities, just the reference; the answer is the adjustment document that
 * came of it.
 */
export async function writeOffExpired(clientRef: string): Promise<AdjustmentDocument> {
  return decodeAdjustment(await api().post("/adjustments/expired", { client_ref: clientRef }));
}

/** What the expired stock comes to: its batches, and its value at cost for those who see costs. */
export async function expiredStock(): Promise<{ batches: number; value: number | null }> {
  // The keys are checked against the contract, but each value stays unknown until it is decoded,
  // and one left out is allowed for.
  const s = asMap(await api().get("/inventory/summary")) as Partial<Record<keyof InventorySummary, unknown>>;
  return { batches: asInt(s.expired_batches), value: numOrNull(s.expired_value) };
}

/** The categories a stock take may count, by name. */
export async function categoryChoices(): Promise<{ id: number; name: string }[]> {
  // Asks for one page of up to 100 and keeps just the id and the name, which is what the picker
  // needs.
  const page = asMap(await api().get("/categories", { per: 100 }));
  return asList(page.items).map((c) => ({ id: asInt(c.id), name: asStr(c.name) }));
}

/** The shop's open stock take, if one is, and its last closed ones. */
export async function stocktakes(): Promise<StocktakeRecord[]> {
  // One request of up to 10 brings open and closed stock takes together; each record's status
  // tells them apart.
  const page = asMap(await api().get("/stocktakes", { per: 10 }));
  return asList(page.items).map(decodeStocktake);
}

/**
 * Reads one stock take afresh by its id.
 */
export async function getStocktake(id: number): Promise<StocktakeRecord> {
  return decodeStocktake(await api().get(`/stocktakes/${id}`));
}

/**
 * A null category means every medicine. It is sent as an explicit null, not left out.
 */
export async function startStocktake(categoryId: number | null): Promise<StocktakeRecord> {
  return decodeStocktake(await api().post("/stocktakes", { category_id: categoryId }));
}

/**
 * Returns one page of 50 rows. An empty filter string stands for no filter, and q is the search
 * text.
 */
export function stocktakeItems(
  id: number,
  query: { q: string; filter: StocktakeItemFilter; page: number },
): Promise<PageResult<StocktakeItem>> {
  return getPage(`/stocktakes/${id}/items`, { ...query, per: 50 }, decodeStocktakeItem);
}

/**
 * Sends one batch's count as a list of one. A null takes the count back, while 0 records an empty
 * shelf. The answer is the whole stock take's record, so its progress and differences come back
 * with each saved count.
 */
export async function saveCount(
  id: number,
  batchId: number,
  counted: number | null,
): Promise<StocktakeRecord> {
  return decodeStocktake(
    await api().post(`/stocktakes/${id}/counts`, { items: [{ batch_id: batchId, counted }] }),
  );
}

/**
 * The returned record carries the adjustment's number, or null when posting led to no adjustment.
 */
export async function postStocktake(id: number): Promise<StocktakeRecord> {
  return decodeStocktake(await api().post(`/stocktakes/${id}/post`));
}

/**
 * Closes the stock take without posting its counts and returns the closed record.
 */
export async function abandonStocktake(id: number): Promise<StocktakeRecord> {
  return decodeStocktake(await api().post(`/stocktakes/${id}/abandon`));
}
