import { sql } from "kysely";
import type { Db } from "./connection";

/**
 * Brings the kept figures (medicines.stock, shop_stock, the sales rollups) up to date inside the
 * caller's transaction and keeps them so for the rest of it. On PostgreSQL their triggers fire at commit
 * (db/migrations/0016), so a transaction that reads them after its own changes must call this first; on
 * SQLite they are always up to date.
 */
export async function keptFiguresNow(trx: Db, databaseUrl: string | undefined | null): Promise<void> {
  if (databaseUrl) await sql`set constraints all immediate`.execute(trx);
}
