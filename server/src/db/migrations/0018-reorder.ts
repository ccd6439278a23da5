import { type Kysely, sql } from "kysely";

/*
 * Reorder suggestions read each medicine's last purchase line (its supplier and cost): the newest line
 * of a medicine is then the last entry of its run in this index.
 */
export function reorder() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`create index purchase_items_last on purchase_items (shop_id, medicine_id, id)`.execute(db);
    },
  };
}
