/*
 * Builds the demo shop once, then reads it back through the HTTP API as its owner and compares the
 * answers with the figures the builder returned. Fixed counts are checked exactly, while stock
 * levels, expiry and purchases are checked as ranges, so the generated data may vary within them.
 * One last query goes straight to the database for the link between batches and purchases.
 */
import { expect, it } from "vitest";
import { createDemoShop } from "../src/demo/demo-shop";
import { addDays, todayIn } from "../src/domain/dates";
import { describeEachDatabase, injectAs, signIn } from "./helpers";
import { DEMO_TIMEOUT_MS } from "./sales-fixtures";

describeEachDatabase("demo catalogue", (t) => {
  it(
    "stocks the demo shop with a catalogue, suppliers, customers, and purchases of batches across the expiry range",
    async () => {
      const demo = await createDemoShop(t.db, t.config);
      // toMatchObject ignores the other fields; the medicine, batch and purchase counts are
      // checked further down.
      expect(demo.catalogue).toMatchObject({ categories: 15, suppliers: 10, customers: 60 });
      expect(demo.catalogue.medicines).toBeGreaterThanOrEqual(280);
      expect(demo.catalogue.medicines).toBeLessThanOrEqual(330);

      const token = await signIn(t.app, t.config.demoEmail, t.config.demoPassword);
      const get = async (url: string) =>
        (await injectAs(t.app, token, { method: "GET", url: `/api/v1${url}` })).json().data;
      expect((await get("/medicines")).count).toBe(demo.catalogue.medicines);
      const categories = (await get("/categories")).items as { medicines: number }[];
      expect(categories).toHaveLength(15);
      expect(categories.every((c) => c.medicines > 0)).toBe(true);
      expect((await get("/suppliers")).count).toBe(10);
      expect((await get("/customers")).count).toBe(60);

      // Both sides of 30 days must appear, so that near and later expiries each have something to
      // show.
      const soon = (await get("/inventory?filter=expiring&per=100")).items as { days_left: number }[];
      expect(soon.some((b) => b.days_left <= 30)).toBe(true);
      expect(soon.some((b) => b.days_left > 30)).toBe(true);
      const summary = await get("/inventory/summary");
      expect(summary.expired_batches).toBeGreaterThan(0);
      // A few medicines out of stock and a few more low, not a shelf of them.
      expect(summary.out).toBeGreaterThan(0);
      expect(summary.low).toBeGreaterThan(summary.out);
      // The caps scale with the catalogue: with 300 medicines, at most 12 may be out and 24 low.
      expect(summary.out).toBeLessThanOrEqual(summary.medicines * 0.04);
      expect(summary.low).toBeLessThanOrEqual(summary.medicines * 0.08);
      expect(summary.stock_value).toBeGreaterThan(0);
      // The demo's sales emptied some batches.
      const withStock = (await get("/inventory?filter=")).count;
      expect(withStock).toBeLessThanOrEqual(demo.catalogue.batches);
      expect(withStock).toBeGreaterThan(demo.catalogue.batches / 2);

      // Every batch came in through a purchase of the last 90 days.
      const today = todayIn(t.config.timezone);
      // Going back 89 days and counting today makes 90 dates. As the count must equal the
      // builder's own number, a purchase dated outside this window would make the two differ.
      const purchases = await get(`/purchases?from=${addDays(today, -89)}&to=${today}&per=100`);
      expect(purchases.count).toBe(demo.catalogue.purchases);
      expect(purchases.count).toBeGreaterThan(30);
      expect(purchases.sum).toBeGreaterThan(0);
      const dates = new Set((purchases.items as { date: string }[]).map((p) => p.date));
      expect(dates.size).toBeGreaterThan(20);
      const unlinked = await t.db
        .selectFrom("batches")
        .select("id")
        .where("shop_id", "=", demo.shopId)
        .where("purchase_item_id", "is", null)
        .execute();
      expect(unlinked).toEqual([]);
    },
    DEMO_TIMEOUT_MS,
  );
});
