import type { Db } from "./index";
import type { Database } from "./types";

/** Tables of shop records addressed by id. */
export type ShopTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; shop_id: number } ? T : never;
}[keyof Database];

/** True when record `id` of `table` belongs to the shop; another shop's record is as good as missing. */
export async function shopHas(db: Db, table: ShopTable, shopId: number, id: number): Promise<boolean> {
  // Every ShopTable has these columns; one concrete table keeps Kysely's types simple.
  const row = await db
    .selectFrom(table as "medicines")
    .select("id")
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return row !== undefined;
}
