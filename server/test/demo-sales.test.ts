/*
 * Creates the demo shop and checks its sales by querying the tables directly. It first looks at
 * how the sales spread over the days, then at each sale's figures and time, and last at the stock
 * its lines took from batches. The day counts read at the start are used again for today's sales.
 */
import { sql } from "kysely";
import { expect, it } from "vitest";
import { createDemoShop } from "../src/demo/demo-shop";
import { DEMO_SALE_DAYS } from "../src/demo/sales";
import { addDays } from "../src/domain/dates";
import { describeEachDatabase } from "./helpers";
import { DEMO_TIMEOUT_MS } from "./sales-fixtures";
import { todayOf } from "./stock-fixtures";

describeEachDatabase("demo sales", (t) => {
  it(
    "rings up sales on nearly every one of the last 90 days up to now, each as the counter records it",
    async () => {
      const demo = await createDemoShop(t.db, t.config);
      // Taken after the shop is complete, so it is an upper bound for each sale's created_at
      // below.
      const madeBy = new Date().toISOString();
      const days = await t.db
        .selectFrom("sales")
        .select(["sale_date", t.db.fn.countAll<number>().as("n")])
        .where("shop_id", "=", demo.shopId)
        .groupBy("sale_date")
        .execute();
      const from = addDays(todayOf(t), -DEMO_SALE_DAYS);
      expect(days.every((d) => d.sale_date >= from && d.sale_date <= todayOf(t))).toBe(true);
      // Grouping gives no row for a day without sales, so the length counts days that had some; a
      // few may be empty.
      expect(days.length).toBeGreaterThanOrEqual(DEMO_SALE_DAYS - 5);
      expect(demo.sales).toBe(days.reduce((s, d) => s + Number(d.n), 0));
      expect(demo.sales / days.length).toBeGreaterThan(10);

      // Figures add up, stock taken matches the lines, and no batch went below zero.
      const sales = await t.db
        .selectFrom("sales")
        .select(["id", "subtotal", "discount", "tax", "total", "cost", "customer_id", "created_at"])
        .where("shop_id", "=", demo.shopId)
        .execute();
      expect(
        sales.every((s) => Number(s.total) === Number(s.subtotal) - Number(s.discount) + Number(s.tax)),
      ).toBe(true);
      expect(sales.some((s) => Number(s.discount) > 0)).toBe(true);
      expect(sales.some((s) => s.customer_id !== null)).toBe(true);
      // Up to the moment it was made, today's included, and none later.
      expect(sales.every((s) => s.created_at <= madeBy)).toBe(true);
      // With no sales today, find gives undefined and Number makes it NaN, which fails the
      // comparison too.
      expect(Number(days.find((d) => d.sale_date === todayOf(t))?.n)).toBeGreaterThanOrEqual(5);
      // The left join keeps lines that took nothing: their sum is null, which becomes 0 and
      // differs from any positive quantity. A line of 5 taken as 3 and 2 from two batches sums to
      // 5 and passes.
      const taken = await t.db
        .selectFrom("sale_items as i")
        .leftJoin("sale_item_batches as b", "b.sale_item_id", "i.id")
        .select(["i.id", "i.qty", sql<number>`sum(b.qty)`.as("taken")])
        .where("i.shop_id", "=", demo.shopId)
        .groupBy(["i.id", "i.qty"])
        .execute();
      expect(taken.every((r) => Number(r.qty) === Number(r.taken))).toBe(true);
      const negative = await t.db.selectFrom("batches").select("id").where("qty_left", "<", 0).execute();
      expect(negative).toEqual([]);
    },
    DEMO_TIMEOUT_MS,
  );
});
