import { type Kysely, sql } from "kysely";

/*
 * The dashboard and the reports sum a shop's sales over a run of days and then their lines. These
 * indexes hold every column those sums read, so that a year of sales is walked in index order with no
 * table lookups: the sales of a shop by day, and each sale's lines.
 */
export function insight() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`create index sales_shop_day_figures on sales
        (shop_id, sale_date, subtotal, discount, cost, user_id, id)`.execute(db);
      await sql`create index sale_items_sale_figures on sale_items
        (sale_id, medicine_id, qty, subtotal, cost)`.execute(db);
    },
  };
}
