import { type RawBuilder, sql } from "kysely";
import type { Db } from "./connection";
import type { Dialect } from "./dialect";
import { statement, valueRows } from "./statement";
import { type LockRows, writeTransaction } from "./transactions";

/*
 * The version of a shop's sellable catalogue (the sell screen's products). Every change to what a
 * product shows or how much of it is sellable takes the shop's next version in the transaction that
 * makes it and stamps the products it touched with it, so that a device with the catalogue as of
 * version v asks for the rows stamped after v.
 *
 * The shop's counter row stays locked until the transaction ends, so versions commit in their order:
 * once a reader sees version v, every change up to v is visible. Take it as the last write of the
 * transaction, after every other lock, so that it is held briefly and never waited for while holding it.
 */

/** Medicine ids as a list, or as a select answering them in one column named `id`. */
export type ProductIds = readonly number[] | RawBuilder<unknown>;

async function nextVersion(db: Db, shopId: number): Promise<number> {
  const { rows } = await statement<{ version: number }>`insert into catalogue_shops (shop_id, version, day)
    values (${shopId}, 1, null)
    on conflict (shop_id) do update set version = catalogue_shops.version + 1
    returning version`.execute(db);
  return Number((rows[0] as { version: number }).version);
}

/**
 * Stamps the shop's products `ids` (deleted ones too) with the shop's next catalogue version. Call it
 * inside the transaction that changes them, as its last write. Answers the version, or null when
 * `ids` is an empty list.
 */
export async function catalogueChanged(db: Db, shopId: number, ids: ProductIds): Promise<number | null> {
  const list = Array.isArray(ids) ? [...new Set(ids as readonly number[])] : null;
  if (list?.length === 0) return null;
  const version = await nextVersion(db, shopId);
  if (list) {
    // Both databases name a VALUES list's column column1; the casts type PostgreSQL's parameters. In
    // SQL with its values bound: a sale runs it, and building it costs about as much as running it.
    await statement`insert into catalogue_rows (shop_id, medicine_id, version)
      select cast(${shopId} as integer), cast(ids.column1 as integer), cast(${version} as bigint)
      from (values ${valueRows(list.map((id) => [id]))}) as ids where true
      on conflict (shop_id, medicine_id) do update set version = excluded.version`.execute(db);
    return version;
  }
  const source = ids as RawBuilder<unknown>;
  // `where true` lets SQLite tell the upsert's ON CONFLICT from a join's ON.
  await sql`insert into catalogue_rows (shop_id, medicine_id, version)
    select cast(${shopId} as integer), ids.id, cast(${version} as bigint) from (${source}) as ids where true
    on conflict (shop_id, medicine_id) do update set version = excluded.version`.execute(db);
  return version;
}

export interface CatalogueState {
  version: number;
  /**
   * A device's copy older than this gets the whole catalogue: versions below it were answered by the
   * database a restore replaced (ops/restore-catalogue.ts), not this one.
   */
  wholeBelow: number;
  /** The shop's day the catalogue is answered for. */
  day: string;
}

/** The shop's catalogue version and day as stored; undefined before its first change or answer. */
export async function storedCatalogueState(
  db: Db,
  shopId: number,
): Promise<{ version: number; wholeBelow: number; day: string | null } | undefined> {
  const { rows } = await sql<{ version: number; whole_below: number; day: string | null }>`
    select version, whole_below, day from catalogue_shops where shop_id = ${shopId}`.execute(db);
  const row = rows[0];
  return row && { version: Number(row.version), wholeBelow: Number(row.whole_below), day: row.day };
}

/**
 * Moves the shop's catalogue to `today`: stock that expired since the day of the last answer turns
 * unsellable without any row being written, so the products of `expiredSince(day)` are stamped with a
 * new version first. Answers the state to answer with; a day already past `today` (another instance's
 * clock) stays.
 */
export function moveCatalogueDay(
  db: Db,
  dialect: Dialect,
  shopId: number,
  today: string,
  expiredSince: (day: string) => RawBuilder<unknown>,
): Promise<CatalogueState> {
  return writeTransaction(db, dialect, async (trx, lockRows: LockRows) => {
    await sql`insert into catalogue_shops (shop_id, version, day) values (${shopId}, 0, null)
      on conflict (shop_id) do nothing`.execute(trx);
    const state = await lockRows(
      trx
        .selectFrom("catalogue_shops")
        .select(["version", "whole_below", "day"])
        .where("shop_id", "=", shopId),
    ).executeTakeFirstOrThrow();
    let version = Number(state.version);
    const wholeBelow = Number(state.whole_below);
    if (state.day !== null && state.day >= today) return { version, wholeBelow, day: state.day };
    // Before the first answer no device holds a copy: nothing to tell them.
    if (state.day !== null)
      version = (await catalogueChanged(trx, shopId, expiredSince(state.day))) ?? version;
    await trx.updateTable("catalogue_shops").set({ day: today }).where("shop_id", "=", shopId).execute();
    return { version, wholeBelow, day: today };
  });
}
