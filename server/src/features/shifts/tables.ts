import type { Generated } from "kysely";

// Money columns are hundredths; `shift_date` is the day it opened in the shop's zone.

export interface ShiftsTable {
  id: Generated<number>;
  shop_id: number;
  /** Who opened it: one open shift per member of staff. */
  user_id: number;
  opening_float: number;
  opened_at: string;
  shift_date: string;
  closed_at: string | null;
  closed_by: number | null;
  /** Frozen at closing. */
  expected: number | null;
  counted: number | null;
  /** JSON [{ value, count }]. */
  counts: string | null;
  note: string | null;
}

export interface ShiftPayoutsTable {
  id: Generated<number>;
  shop_id: number;
  shift_id: number;
  user_id: number | null;
  amount: number;
  reason: string;
  created_at: string;
}

export interface ShiftTables {
  shifts: ShiftsTable;
  shift_payouts: ShiftPayoutsTable;
}
