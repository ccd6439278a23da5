import type { Generated } from "kysely";
import type { AccountTables } from "../features/accounts/tables";
import type { AdjustmentTables } from "../features/adjustments/tables";
import type { CatalogueTables } from "../features/catalogue/tables";
import type { HeldSaleTables } from "../features/held-sales/tables";
import type { InsightTables } from "../features/insight/tables";
import type { OfflineTables } from "../features/offline/tables";
import type { PaymentTables } from "../features/payments/tables";
import type { PeopleTables } from "../features/people/tables";
import type { PurchaseTables } from "../features/purchases/tables";
import type { QuotationTables } from "../features/quotations/tables";
import type { ReturnTables } from "../features/returns/tables";
import type { SaleTables } from "../features/sales/tables";
import type { ShiftTables } from "../features/shifts/tables";
import type { StockTables } from "../features/stock/tables";

/*
 * Storage conventions, the same on SQLite and PostgreSQL:
 * - Timestamps are text in UTC ISO 8601 with milliseconds ("2024-05-01T09:30:00.000Z", `toStamp()` in
 *   domain/dates). Fixed width, so they sort and compare as text. The shop zone is applied only when an
 *   answer is formatted (`formatStamp`). A query that groups by the shop's day stores that day in its
 *   own `*_date` column ("yyyy-MM-dd", shop zone) when the row is written.
 * - Calendar dates (expiry dates, sale days) are "yyyy-MM-dd" text.
 * - Flags are integers 0/1 (SQLite has no boolean type).
 * - Money is an integer of hundredths (`money` column type: bigint on PostgreSQL); quantities are
 *   double precision reals. PostgreSQL's bigint and numeric results (counts, sums) come back as numbers.
 * - Emails are stored trimmed and lower-cased, so a plain unique index makes them unique case-insensitively.
 * - Every table of shop data has `shop_id` referencing shops with ON DELETE CASCADE, so a shop (the demo
 *   shop on reset) can be deleted in one statement.
 * Each feature declares its own tables (features/<name>/tables.ts); the database is all of them.
 */

/** The running number of a shop's document series (db/counters). */
export interface CountersTable {
  shop_id: number;
  series: string;
  last: number;
}

/** A shop's catalogue version and the day its answers were last computed for (db/catalogue-versions). */
export interface CatalogueShopsTable {
  shop_id: number;
  version: number;
  /** "yyyy-MM-dd"; null before the first answer. */
  day: string | null;
  /** A `since` below this gets the whole catalogue (set by a restore). */
  whole_below: Generated<number>;
}

/** The catalogue version at which a medicine's sellable data last changed. */
export interface CatalogueRowsTable {
  shop_id: number;
  medicine_id: number;
  version: number;
}

/** One rate limit's count for a key in its current window (db/limits). */
export interface LimitCountersTable {
  key: string;
  hits: number;
  /** Stamp at which the window ends and the count starts again from zero. */
  ends_at: string;
}

/** A mail waiting to be sent over SMTP (mail/queue), deleted once delivered. */
export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  topic: string;
  subject: string;
  body: string;
  attempts: Generated<number>;
  /** When the next try is due. */
  next_at: string;
  /** An instance that claimed the row is sending it until then. */
  claimed_until: string | null;
  created_at: string;
}

export interface Database
  extends AccountTables,
    CatalogueTables,
    StockTables,
    PeopleTables,
    PurchaseTables,
    SaleTables,
    QuotationTables,
    InsightTables,
    ReturnTables,
    AdjustmentTables,
    OfflineTables,
    ShiftTables,
    PaymentTables,
    HeldSaleTables {
  counters: CountersTable;
  catalogue_shops: CatalogueShopsTable;
  catalogue_rows: CatalogueRowsTable;
  limit_counters: LimitCountersTable;
  mail_queue: MailQueueTable;
}
