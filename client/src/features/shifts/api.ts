// Shifts: the user's open one, opening with a float, paid-outs, the cash-up that closes one, and the list.
import type {
  ShiftRecord as ShiftSchema,
  ShiftSummary as SummarySchema,
} from "@kestronova/common/contract/shifts";
import type { DrawerCount } from "@kestronova/common/payments";
import {
  ApiClient,
  asBool,
  asDouble,
  asInt,
  asList,
  asMap,
  asStr,
  asStrOrNull,
  type JsonMap,
} from "../../core/api";
import type { Decoded } from "../../core/received";

/**
 * Looked up at each call, not once at import, so requests use whichever instance is current.
 */
const api = () => ApiClient.instance;

export type Shift = Decoded<typeof ShiftSchema>;
export type ShiftSummary = Decoded<typeof SummarySchema>;

/**
 * Keeps "not counted yet" apart from zero: `asDouble` alone would have to give a number, and a
 * difference of 0 reads as "Balanced".
 */
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : asDouble(v));

/**
 * Any status other than "closed" is taken as open.
 */
function decodeSummary(r: JsonMap): ShiftSummary {
  return {
    id: asInt(r.id),
    staff: asStrOrNull(r.staff),
    status: r.status === "closed" ? "closed" : "open",
    openedAt: asStr(r.opened_at),
    closedAt: asStrOrNull(r.closed_at),
    expected: asDouble(r.expected),
    counted: numOrNull(r.counted),
    difference: numOrNull(r.difference),
  };
}

/**
 * A full shift is a summary plus the drawer's figures, so the shared fields are decoded in one
 * place. `counts` stays null until there is a cash-up, which differs from an empty list.
 */
function decodeShift(r: JsonMap): Shift {
  return {
    ...decodeSummary(r),
    userId: asInt(r.user_id),
    closedBy: asStrOrNull(r.closed_by),
    openingFloat: asDouble(r.opening_float),
    cashSales: asDouble(r.cash_sales),
    cashReceived: asDouble(r.cash_received),
    cashRefunds: asDouble(r.cash_refunds),
    paidOuts: asDouble(r.paid_outs),
    counts: Array.isArray(r.counts)
      ? asList(r.counts).map((c) => ({ value: asDouble(c.value), count: asInt(c.count) }))
      : null,
    note: asStrOrNull(r.note),
    payouts: asList(r.payouts).map((p) => ({
      id: asInt(p.id),
      amount: asDouble(p.amount),
      reason: asStr(p.reason),
      staff: asStrOrNull(p.staff),
      createdAt: asStr(p.created_at),
    })),
  };
}

/**
 * `shift` is null when the user has none open; `required` is still given then, so the screen can
 * say that selling needs one.
 */
export async function getCurrentShift(): Promise<{ shift: Shift | null; required: boolean }> {
  const r = asMap(await api().get("/shifts/current"));
  return { shift: r.shift ? decodeShift(asMap(r.shift)) : null, required: asBool(r.required) };
}

export async function openShift(openingFloat: number): Promise<Shift> {
  return decodeShift(asMap(await api().post("/shifts", { opening_float: openingFloat })));
}

/**
 * The service answers with the whole shift, its totals already including the new paid-out.
 */
export async function addPayout(id: number, amount: number, reason: string): Promise<Shift> {
  return decodeShift(asMap(await api().post(`/shifts/${id}/payouts`, { amount, reason })));
}

/**
 * Sends the counts by denomination, not a total or a difference; those come back in the closed
 * shift. A blank note goes as "".
 */
export async function closeShift(id: number, counts: DrawerCount[], note: string): Promise<Shift> {
  return decodeShift(asMap(await api().post(`/shifts/${id}/close`, { counts, note: note.trim() })));
}

export async function getShift(id: number): Promise<Shift> {
  return decodeShift(asMap(await api().get(`/shifts/${id}`)));
}

/**
 * Asks for 50 shifts and fetches no further page.
 */
export async function getShifts(): Promise<ShiftSummary[]> {
  return asList(asMap(await api().get("/shifts", { per: 50 })).items).map(decodeSummary);
}
