import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { sellableStockSql } from "../stock/exports";
import type { HeldSalesTable } from "./tables";

// Every query of held carts, and of the catalogue as a recalled cart is checked against it.

export async function insertHeld(db: Db, row: Omit<HeldSalesTable, "id">): Promise<number> {
  const { id } = await db.insertInto("held_sales").values(row).returning("id").executeTakeFirstOrThrow();
  return id;
}

const withStaff = (db: Db, shopId: number) =>
  db
    .selectFrom("held_sales as h")
    .leftJoin("users as u", "u.id", "h.user_id")
    .select([
      "h.id",
      "h.note",
      "h.cart",
      "h.lines",
      "h.total",
      "h.held_date",
      "h.created_at",
      "u.name as staff",
    ])
    .where("h.shop_id", "=", shopId);

/**
 * How many carts a shop has held now. Every sell screen's catalogue answer reads it: built and compiled
 * once, then run with each shop's id.
 */
export function heldCounter(db: Db): (shopId: number) => Promise<number> {
  const query = db
    .selectFrom("held_sales")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("shop_id", "=", 0)
    .compile();
  return async (shopId) => {
    const { rows } = await db.executeQuery<{ n: number | string }>({ ...query, parameters: [shopId] });
    return Number(rows[0]?.n ?? 0);
  };
}

/** The shop's held carts, oldest first: those left longest are recalled first. */
export async function listHeld(db: Db, shopId: number) {
  return withStaff(db, shopId).orderBy("h.id").execute();
}

export async function heldRow(db: Db, shopId: number, id: number) {
  return withStaff(db, shopId).where("h.id", "=", id).executeTakeFirst();
}

/**
 * Takes a held cart off the list and answers it, in one statement: of two tills recalling it at once,
 * one gets the row and the other nothing.
 */
export async function takeHeld(db: Db, shopId: number, id: number) {
  return db
    .deleteFrom("held_sales")
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .returning(["id", "note", "cart"])
    .executeTakeFirst();
}

/** The shop's medicines among `ids` as the counter sells them today: price, whether sold, sellable stock. */
export async function medicinesNow(db: Db, shopId: number, ids: readonly number[], today: string) {
  if (ids.length === 0)
    return new Map<number, { name: string; unit: string; price: number; active: boolean; stock: number }>();
  const { rows } = await sql<{
    id: number;
    name: string;
    unit: string;
    price: number;
    active: number;
    stock: number;
  }>`
    select m.id, m.name, m.unit, m.price, m.active, ${sellableStockSql(today)} as stock
    from medicines m where m.shop_id = ${shopId} and m.id in (${sql.join([...new Set(ids)])})`.execute(db);
  return new Map(
    rows.map((r) => [
      r.id,
      { name: r.name, unit: r.unit, price: Number(r.price), active: r.active === 1, stock: Number(r.stock) },
    ]),
  );
}
