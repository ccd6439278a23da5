import { sql } from "kysely";
import type { Db } from "../db/connection";

/*
 * Devices keep a copy of their shop's catalogue and ask for what changed since its version. A restored
 * backup's version counters are older than the ones those copies were made at, so without this its next
 * changes would take versions the devices believe they have. A restore therefore moves each shop's
 * counter past both and marks every version before as another database's: such a copy gets the whole
 * catalogue (catalogue_shops.whole_below).
 */

/** Each shop's catalogue version in `db`; none when it has no catalogue versions (or no tables). */
export async function catalogueVersionsIn(db: Db): Promise<Map<number, number>> {
  try {
    const { rows } = await sql<{ shop_id: number; version: number | string }>`
      select shop_id, version from catalogue_shops`.execute(db);
    return new Map(rows.map((r) => [Number(r.shop_id), Number(r.version)]));
  } catch {
    // A database before catalogue versions, or none yet: no device holds a copy of it.
    return new Map();
  }
}

/**
 * Moves every shop's catalogue in the restored `db` (migrated to the latest schema) past its own
 * version and the one of the database it replaced (`replaced`), in one transaction.
 */
export async function moveCataloguesPast(db: Db, replaced: ReadonlyMap<number, number>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const restored = await catalogueVersionsIn(trx);
    const shops = await trx.selectFrom("shops").select("id").execute();
    for (const { id } of shops) {
      const next = Math.max(restored.get(id) ?? 0, replaced.get(id) ?? 0) + 1;
      await sql`insert into catalogue_shops (shop_id, version, day, whole_below)
        values (${id}, ${next}, null, ${next})
        on conflict (shop_id) do update set version = excluded.version, whole_below = excluded.whole_below`.execute(
        trx,
      );
    }
  });
}
