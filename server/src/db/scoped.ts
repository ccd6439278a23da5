import type { Insertable, Updateable } from "kysely";
import { toStamp } from "../domain/dates";
import type { Db } from "./connection";
import type { Database } from "./types";

// Writes to a table of shop records by id, always scoped by the shop: another shop's record is as
// good as missing. One concrete table inside each keeps Kysely's types simple; every ShopTable has
// the columns used.

/** Tables of shop records addressed by id, with the time they were added. */
export type ShopTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; shop_id: number; created_at: string } ? T : never;
}[keyof Database];

type NewRecord<T extends ShopTable> = Omit<Insertable<Database[T]>, "shop_id" | "created_at">;

/** True when record `id` of `table` belongs to the shop. */
export async function shopHas(db: Db, table: ShopTable, shopId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom(table as "customers")
    .select("id")
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds a record to the shop; answers its id. */
export async function insertForShop<T extends ShopTable>(
  db: Db,
  table: T,
  shopId: number,
  fields: NewRecord<T>,
): Promise<number> {
  const row = await db
    .insertInto(table as "customers")
    .values({ ...(fields as NewRecord<"customers">), shop_id: shopId, created_at: toStamp() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a record of the shop; false when the shop has no such record. */
export async function updateForShop<T extends ShopTable>(
  db: Db,
  table: T,
  shopId: number,
  id: number,
  fields: Updateable<Database[T]>,
): Promise<boolean> {
  const result = await db
    .updateTable(table as "customers")
    .set(fields as Updateable<Database["customers"]>)
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes a record of the shop; false when the shop has no such record. */
export async function deleteForShop(db: Db, table: ShopTable, shopId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom(table as "customers")
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
