/*
 * Seeds shops with known stock and sales, then compares the JSON of GET /dashboard and GET
 * /reports with figures worked out by hand. One shop is built once in beforeAll and shared through
 * `shop`; the tests only read it, and a test that needs other sales or permissions seeds a shop of
 * its own, so the shared figures hold in whatever order the tests run. Requests go through `get`,
 * or through `data` where success is expected. Sale dates are counted back from today, so the
 * expected dates are derived from `shop.today` and not written out.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { describeEachDatabase, seedShop, seedUser, signIn, type TestContext } from "../../../test/helpers";
import { writeSale } from "../../../test/insight-fixtures";
import { api, seedBatch, seedCategory, seedMedicine, todayOf } from "../../../test/stock-fixtures";
import { addDays, daysBetween } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";

/*
 * The hand-made shop (T = today):
 *   Paracetamol (Pain, reorder 5): batch P1, 100 at 4.00, expires in 200 days.
 *   Amoxicillin (Antibiotic, reorder 0): A1, 20 at 15.00, expires in 20 days; A2, 10 at 16.50, in 300 days.
 *   Cough syrup (no category, reorder 10): C1, 12 at 5.00, no expiry.
 *   Old drops (reorder 0): one batch of 4 at 2.00 that expired 3 days ago.
 * Sales (revenue = subtotal − discount, tax apart; profit = revenue − cost of the batches taken):
 *   T−8 owner:   Para 5 × 10 from P1 (cost 20)                         revenue  50.00, profit 30.00
 *   T−2 owner:   Para 3 × 10 (P1, 12), Amox 2 × 25 (A1, 30); 5 off     revenue  75.00, profit 33.00
 *   T−1 cashier: Amox 4 × 25 (3 A1 + 1 A2 = 61.50), Cough 1.5 × 8 (C1, 7.50); 10 % off, 10 % tax
 *                subtotal 112, discount 11.20, tax 10.08               revenue 100.80, profit 31.80
 *   T   owner:   Para 2 × 10 (P1, 8)                                    revenue  20.00, profit 12.00
 *   T   cashier: Cough 2 × 8 (C1, 10)                                   revenue  16.00, profit  6.00
 * Stock left: P1 90, A1 15, A2 9, C1 8.5, the expired 4.
 */
interface Shop {
  /**
   * `owner` and `cashier` hold the sign-in tokens that requests are sent with, not user ids or
   * e-mail addresses.
   */
  owner: string;
  cashier: string;
  /**
   * Written yyyy-MM-dd, so that dates compare correctly as strings and the month can be cut from
   * the front.
   */
  today: string;
}

/**
 * Builds the shop of the table above. Every quantity, price and cost here feeds several expected
 * figures at once, so changing one means working out the table and the assertions of both
 * endpoints again.
 */
async function handMadeShop(t: TestContext): Promise<Shop> {
  const shop = await seedShop(t);
  const cashier = await seedUser(t, shop.shopId);
  const { shopId } = shop;
  const pain = await seedCategory(t, shopId, "Pain");
  const antibiotic = await seedCategory(t, shopId, "Antibiotic");
  const para = await seedMedicine(t, shopId, {
    name: "Paracetamol",
    price: 10,
    reorder_level: 5,
    category_id: pain,
  });
  const amox = await seedMedicine(t, shopId, {
    name: "Amoxicillin",
    price: 25,
    category_id: antibiotic,
  });
  const cough = await seedMedicine(t, shopId, { name: "Cough syrup", price: 8, reorder_level: 10 });
  // No reorder level is passed, and the level that results is 0. With its only batch expired, the
  // stock that counts is 0 as well, which puts it on the low list.
  const old = await seedMedicine(t, shopId, { name: "Old drops", price: 3 });
  const p1 = await seedBatch(t, shopId, para, { qty: 100, cost: 4, batchNo: "P1", expiresIn: 200 });
  const a1 = await seedBatch(t, shopId, amox, { qty: 20, cost: 15, batchNo: "A1", expiresIn: 20 });
  const a2 = await seedBatch(t, shopId, amox, { qty: 10, cost: 16.5, batchNo: "A2", expiresIn: 300 });
  const c1 = await seedBatch(t, shopId, cough, { qty: 12, cost: 5, batchNo: "C1" });
  // The negative `expiresIn` puts the expiry three days in the past. These 4 units must show up as
  // expired value (4 × 2 = 8) and stay out of the normal stock value.
  await seedBatch(t, shopId, old, { qty: 4, cost: 2, batchNo: "OLD", expiresIn: -3 });

  // `takes` pairs a batch id with the quantity drawn from it. The pairs must add up to `qty`,
  // because the cost of a line comes from its batches: Amoxicillin 4 = 3 from A1 + 1 from A2 costs
  // 3 × 15 + 16.50 = 61.50.
  const line = (medicineId: number, qty: number, price: number, takes: [number, number][]) => ({
    medicineId,
    qty,
    price,
    takes: takes.map(([batchId, q]) => ({ batchId, qty: q })),
  });
  const o = shop.ownerId;
  // Eight days back falls outside the seven-day window (today and the six days before) but inside
  // the one before it, so this sale alone makes up the `prev_` figures.
  await writeSale(t, shopId, { daysAgo: 8, userId: o, lines: [line(para, 5, 10, [[p1, 5]])] });
  await writeSale(t, shopId, {
    daysAgo: 2,
    userId: o,
    lines: [line(para, 3, 10, [[p1, 3]]), line(amox, 2, 25, [[a1, 2]])],
    discount: { value: 5, type: "amount" },
  });
  // This sale splits one line over two batches of different cost, sells a fractional quantity and
  // has both a percentage discount and tax. Tax is taken on the discounted amount: 112 − 11.20 =
  // 100.80, and 10 % of that is 10.08.
  await writeSale(t, shopId, {
    daysAgo: 1,
    userId: cashier.id,
    lines: [
      line(amox, 4, 25, [
        [a1, 3],
        [a2, 1],
      ]),
      line(cough, 1.5, 8, [[c1, 1.5]]),
    ],
    discount: { value: 10, type: "percent" },
    taxPercent: 10,
  });
  await writeSale(t, shopId, { daysAgo: 0, userId: o, lines: [line(para, 2, 10, [[p1, 2]])] });
  await writeSale(t, shopId, { daysAgo: 0, userId: cashier.id, lines: [line(cough, 2, 8, [[c1, 2]])] });

  // Another shop's big sale today, which no figure above may count.
  const other = await seedShop(t);
  // It shares its name with a medicine of the first shop, and its sale brings in 5000. A query
  // that forgot the shop id would therefore change the totals visibly. The batch expires in 10
  // days, so it would also turn up in the expiring list.
  const theirs = await seedMedicine(t, other.shopId, { name: "Paracetamol", price: 500 });
  const batch = await seedBatch(t, other.shopId, theirs, { qty: 50, cost: 100, expiresIn: 10 });
  await writeSale(t, other.shopId, {
    daysAgo: 0,
    userId: other.ownerId,
    lines: [line(theirs, 10, 500, [[batch, 10]])],
  });

  return {
    owner: await signIn(t.app, shop.ownerEmail),
    cashier: await signIn(t.app, cashier.email),
    today: todayOf(t),
  };
}

/** Every member name anywhere in a JSON value. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // Arrays add no names of their own, so their items are searched with the same set. Plain values
  // end the recursion, and null has to be ruled out because its typeof is also "object".
  if (Array.isArray(value)) for (const v of value) keysOf(v, into);
  else if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      into.add(k);
      keysOf(v, into);
    }
  }
  return into;
}

describeEachDatabase("dashboard and reports", (t) => {
  // Assigned in beforeAll, so it can be read inside the tests but not in the it.each tables, which
  // are evaluated earlier while the tests are being collected.
  let shop: Shop;
  const get = (token: string, path: string) => api(t).get(token, path);
  // Passes the response body as the assertion's message, so an unexpected status shows the
  // server's error. Tests that expect a refusal call `get` instead.
  const data = async (token: string, path: string) => {
    const res = await get(token, path);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };
  beforeAll(async () => {
    // The describe block's database is ready once its own beforeAll has run; build the app for sign-in.
    t.app = await t.buildApp();
    shop = await handMadeShop(t);
    // The tokens were obtained through this app, but the tests go on using them after it has
    // closed.
    await t.app.close();
  });

  describe("GET /dashboard", () => {
    it("gives the owner the week's figures against the week before", async () => {
      const d = await data(shop.owner, "/dashboard?r=7");
      expect(d.can).toEqual({ sales: true, profit: true, stock: true });
      // Revenue is 75 + 100.80 + 20 + 16 = 211.80 over 4 invoices, so the average bill is 52.95.
      // Profit is 33 + 31.80 + 12 + 6 = 82.80, and the margin is 82.80 / 211.80 = 39.09 %.
      expect(d.kpis).toEqual({
        revenue: 211.8,
        prev_revenue: 50,
        profit: 82.8,
        prev_profit: 30,
        margin: 39.09,
        units: 14.5,
        invoices: 4,
        prev_invoices: 1,
        avg_bill: 52.95,
        prev_avg_bill: 50,
      });
      expect(d.today).toEqual({ invoices: 2, revenue: 36 });
      const day = (n: number) => addDays(shop.today, -n);
      // A day without sales still has a row of zeros, oldest day first. Today's row adds the
      // owner's and the cashier's sales: 20 + 16 revenue and 12 + 6 profit.
      expect(d.series).toEqual([
        ...[6, 5, 4, 3].map((n) => ({ date: day(n), revenue: 0, profit: 0 })),
        { date: day(2), revenue: 75, profit: 33 },
        { date: day(1), revenue: 100.8, profit: 31.8 },
        { date: day(0), revenue: 36, profit: 18 },
      ]);
      // Revenue per medicine is taken before the bill's discount. The three add up to 228, which
      // is the 211.80 of the totals plus 16.20 in discounts; their profits likewise add up to 99,
      // not 82.80.
      expect(d.top_medicines).toEqual([
        { name: "Amoxicillin", revenue: 150, qty: 6, profit: 58.5 },
        { name: "Paracetamol", revenue: 50, qty: 5, profit: 30 },
        { name: "Cough syrup", revenue: 28, qty: 3.5, profit: 10.5 },
      ]);
      // Four days with sales in the last 28: too few.
      expect(d.forecast).toBeNull();
    });

    it("lists the stock that needs attention and the stock values", async () => {
      const d = await data(shop.owner, "/dashboard?r=7");
      // At cost: P1 90 × 4 = 360, A1 15 × 15 = 225, A2 9 × 16.50 = 148.50 and C1 8.5 × 5 = 42.50,
      // 776 in all.
      expect(d.stock).toEqual({ value: 776, medicines: 4, expired_value: 8 });
      // A level equal to the reorder level counts as low, which is how Old drops gets in with 0
      // against 0. Cough syrup has 8.5 against 10, while Amoxicillin's 24 and Paracetamol's 90 are
      // above theirs.
      expect(d.low_stock.map((m: { name: string; stock: number }) => [m.name, m.stock])).toEqual([
        ["Old drops", 0],
        ["Cough syrup", 8.5],
      ]);
      expect(d.low_stock[1]).toMatchObject({ unit: "Strip", id: expect.any(Number) });
      // Ordered by expiry date, with expired batches first and a negative `days_left`. A2, with
      // 300 days to go, and C1, with no expiry date, stay out.
      expect(d.expiring).toEqual([
        { name: "Old drops", batch_no: "OLD", qty: 4, expiry_date: addDays(shop.today, -3), days_left: -3 },
        { name: "Amoxicillin", batch_no: "A1", qty: 15, expiry_date: addDays(shop.today, 20), days_left: 20 },
      ]);
      expect([d.low_stock_count, d.expiring_count]).toEqual([2, 2]);
      expect(d.setup).toEqual({ medicines: true, stock: true, sale: true });
      // Seven insights apply; the sales change and the best seller are left out. Unsold at the
      // velocities of 28 days: Paracetamol 90 − 200 × 10/28 = 18.57 × 4, Amoxicillin's A1
      // 15 − 20 × 6/28 = 10.71 × 15; 235 in all.
      expect(d.insights).toEqual([
        { tone: "bad", text: "1 medicine is out of stock." },
        { tone: "bad", text: "PKR 235 of stock will expire unsold." },
        { tone: "bad", text: "1 batch has expired with stock on the shelf." },
        { tone: "warn", text: "1 batch expires within 30 days. Sell these first." },
        { tone: "warn", text: "2 medicines are at or below the reorder level." },
      ]);
    });

    it("compares 30 days with the 30 before, which had no sales", async () => {
      const d = await data(shop.owner, "/dashboard?r=30");
      // The longer window also takes in the sale of eight days ago: 211.80 + 50 = 261.80 and 82.80
      // + 30 = 112.80.
      expect(d.kpis).toMatchObject({
        revenue: 261.8,
        prev_revenue: 0,
        invoices: 5,
        prev_invoices: 0,
        profit: 112.8,
      });
      expect(d.series).toHaveLength(30);
      // Today is the thirtieth day, so the series starts 29 days back, not 30.
      expect(d.series[0].date).toBe(addDays(shop.today, -29));
      expect(d.insights.map((i: { tone: string }) => i.tone)).not.toContain("ok");
      // The owner's five are all of stock; the cashier is not told the value at cost, so has room for it.
      expect((await data(shop.cashier, "/dashboard?r=30")).insights.at(-1)).toEqual({
        tone: "info",
        text: "Best seller of the last 30 days: Amoxicillin (6 sold).",
      });
    });

    it("sends the cashier without reports no profit or cost anywhere", async () => {
      const d = await data(shop.cashier, "/dashboard?r=7");
      expect(d.can).toEqual({ sales: true, profit: false, stock: true });
      // `can` itself has a member named `profit`, so it is taken out before the names are
      // searched.
      const { can: _, ...figures } = d;
      const keys = keysOf(figures);
      for (const k of ["profit", "prev_profit", "margin", "value", "expired_value", "cost"]) {
        expect(keys.has(k), k).toBe(false);
      }
      // The sales figures equal the owner's, because the cashier sees those of the whole shop and
      // not just their own. Only the two profits and the margin are gone.
      expect(d.kpis).toEqual({
        revenue: 211.8,
        prev_revenue: 50,
        units: 14.5,
        invoices: 4,
        prev_invoices: 1,
        avg_bill: 52.95,
        prev_avg_bill: 50,
      });
      expect(d.series.at(-1)).toEqual({ date: shop.today, revenue: 36 });
      expect(d.top_medicines[0]).toEqual({ name: "Amoxicillin", revenue: 150, qty: 6 });
      expect(d.stock).toEqual({ medicines: 4 });
      expect(d.low_stock).toHaveLength(2);
      expect((await get(shop.cashier, "/reports?from=2024-01-01&to=2024-01-31")).statusCode).toBe(403);
    });

    it("leaves every block empty that the user may not open", async () => {
      const other = await seedShop(t);
      const cashier = await seedUser(t, other.shopId);
      await setCashierPermissions(t.db, other.shopId, []);
      // Without `r` the request is still accepted. Every block keeps its place in the answer, as
      // an empty object, an empty list, zero or null, so a client can read it without checking for
      // missing members.
      const d = await data(await signIn(t.app, cashier.email), "/dashboard");
      expect(d).toEqual({
        can: { sales: false, profit: false, stock: false },
        kpis: {},
        today: {},
        insights: [],
        series: [],
        low_stock_count: 0,
        low_stock: [],
        expiring_count: 0,
        expiring: [],
        top_medicines: [],
        // A new shop: no first step taken yet.
        setup: { medicines: false, stock: false, sale: false },
        forecast: null,
        stock: {},
      });
    });

    it("forecasts once seven of the last 28 days had sales", async () => {
      const other = await seedShop(t);
      const med = await seedMedicine(t, other.shopId, { name: "Tonic" });
      const batch = await seedBatch(t, other.shopId, med, { qty: 100, cost: 10 });
      const sell = (daysAgo: number) =>
        writeSale(t, other.shopId, {
          daysAgo,
          userId: other.ownerId,
          lines: [{ medicineId: med, qty: 1, price: 28, takes: [{ batchId: batch, qty: 1 }] }],
        });
      // Day 28 back is outside the window.
      for (const n of [0, 3, 6, 9, 12, 27, 28]) await sell(n);
      const owner = await signIn(t.app, other.ownerEmail);
      expect((await data(owner, "/dashboard?r=7")).forecast).toBeNull();
      await sell(20);
      // 7 × 28 in the window: 7 a day on average.
      const thisMonth = [0, 3, 6, 9, 12, 20, 27, 28].filter(
        (n) => addDays(shop.today, -n) >= `${shop.today.slice(0, 8)}01`,
      );
      const [y, m] = shop.today.split("-").map(Number) as [number, number];
      // `m` counts from 1 while Date.UTC counts months from 0, so `m` points at the next month,
      // and its day 0 is the last day of this one. For 2024-02 that gives 2024-02-29.
      const lastDay = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
      // The month's end adds the sales made so far to 7 for each day still to come. On 20 March
      // that is 5 × 28 + 7 × 11 = 217.
      expect((await data(owner, "/dashboard?r=7")).forecast).toEqual({
        next7: 49,
        month_end: thisMonth.length * 28 + 7 * daysBetween(shop.today, lastDay),
      });
    });

    it("keeps the five best sellers, counts the units of all, and lists at most 20 low medicines", async () => {
      const other = await seedShop(t);
      for (let i = 1; i <= 7; i++) {
        // The single unit is sold straight away, which leaves the medicine at 0. With the 15 that
        // never had a batch, that makes the 22 out of stock.
        const med = await seedMedicine(t, other.shopId, { name: `Med ${i}`, reorder_level: 1 });
        const batch = await seedBatch(t, other.shopId, med, { qty: 1, cost: 1 });
        await writeSale(t, other.shopId, {
          daysAgo: 0,
          userId: other.ownerId,
          lines: [{ medicineId: med, qty: 1, price: 10 * i, takes: [{ batchId: batch, qty: 1 }] }],
        });
      }
      for (let i = 1; i <= 15; i++) await seedMedicine(t, other.shopId, { name: `Empty ${i}` });
      const owner = await signIn(t.app, other.ownerEmail);
      const d = await data(owner, "/dashboard?r=7");
      expect(d.top_medicines.map((m: { name: string }) => m.name)).toEqual([
        "Med 7",
        "Med 6",
        "Med 5",
        "Med 4",
        "Med 3",
      ]);
      expect(d.kpis.units).toBe(7);
      // The list is capped; its count is not.
      expect(d.low_stock).toHaveLength(20);
      expect(d.low_stock_count).toBe(22);
      expect(d.insights[0]).toEqual({ tone: "bad", text: "22 medicines are out of stock." });
      // The report's list is longer than the dashboard's five, so all seven medicines appear in
      // it.
      const r = await data(owner, `/reports?from=${shop.today}&to=${shop.today}`);
      expect(r.top_medicines).toHaveLength(7);
      expect(r.totals.units).toBe(7);
    });

    // The text itself has to match, so "7.0" is refused although it equals 7 as a number.
    it.each(["14", "abc", "0", "7.0"])("refuses the period r=%s", async (r) => {
      const res = await get(shop.owner, `/dashboard?r=${r}`);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toBe("Period (r) must be 7, 30 or 90 days.");
    });
  });

  describe("GET /reports", () => {
    it("reports the three days of sales from the batches each sale took", async () => {
      const from = addDays(shop.today, -2);
      const d = await data(shop.owner, `/reports?from=${from}&to=${shop.today}`);
      expect(d.from).toBe(from);
      expect(d.to).toBe(shop.today);
      // Cost of goods is 12 + 30 + 61.50 + 7.50 + 8 + 10 = 129, and the discounts are 5 + 11.20.
      // Nothing was written off, so net profit equals gross profit.
      expect(d.totals).toEqual({
        revenue: 211.8,
        invoices: 4,
        gross_profit: 82.8,
        margin: 39.09,
        cost_of_goods: 129,
        units: 14.5,
        avg_bill: 52.95,
        discount: 16.2,
        write_offs: 0,
        net_profit: 82.8,
      });
      // Retail values the same unexpired stock at selling price: 90 × 10 + 24 × 25 + 8.5 × 8 =
      // 1568.
      expect(d.stock).toEqual({ cost: 776, retail: 1568 });
      expect(d.categories).toEqual([
        { name: "Antibiotic", revenue: 150 },
        { name: "Pain", revenue: 50 },
        { name: "Uncategorised", revenue: 28 },
      ]);
      expect(d.top_medicines).toEqual([
        { name: "Amoxicillin", qty: 6, revenue: 150, profit: 58.5 },
        { name: "Paracetamol", qty: 5, revenue: 50, profit: 30 },
        { name: "Cough syrup", qty: 3.5, revenue: 28, profit: 10.5 },
      ]);
      // Staff revenue is after discount, unlike the categories above: 100.80 + 16 for the cashier
      // and 75 + 20 for the owner, which add up to the total again.
      expect(d.staff).toEqual([
        { name: "Test Cashier", revenue: 116.8, invoices: 2 },
        { name: "Test Owner", revenue: 95, invoices: 2 },
      ]);
      expect(d.daily).toEqual([
        { date: from, invoices: 1, revenue: 75 },
        { date: addDays(shop.today, -1), invoices: 1, revenue: 100.8 },
        { date: shop.today, invoices: 2, revenue: 36 },
      ]);
    });

    it("has a day for every day of the range and empty figures without sales", async () => {
      const from = addDays(shop.today, -9);
      const d = await data(shop.owner, `/reports?from=${from}&to=${addDays(shop.today, -3)}`);
      expect(d.daily).toHaveLength(7);
      expect(d.daily.filter((x: { invoices: number }) => x.invoices > 0)).toEqual([
        { date: addDays(shop.today, -8), invoices: 1, revenue: 50 },
      ]);
      const empty = await data(shop.owner, "/reports?from=2001-01-01&to=2001-01-01");
      // The margin is null and not 0, since there is no revenue to divide by, whereas the average
      // bill falls back to 0.
      expect(empty.totals).toEqual({
        revenue: 0,
        invoices: 0,
        gross_profit: 0,
        margin: null,
        cost_of_goods: 0,
        units: 0,
        avg_bill: 0,
        discount: 0,
        write_offs: 0,
        net_profit: 0,
      });
      expect(empty).toMatchObject({ categories: [], top_medicines: [], staff: [], adjustments: [] });
      expect(empty.daily).toEqual([{ date: "2001-01-01", invoices: 0, revenue: 0 }]);
    });

    it("covers up to 366 days, a leap year", async () => {
      const d = await data(shop.owner, "/reports?from=2024-01-01&to=2024-12-31");
      expect(d.daily).toHaveLength(366);
    });

    it("sums whole months and the days at the ends alike, the ten best by revenue and then by name", async () => {
      const other = await seedShop(t);
      const categories = [
        await seedCategory(t, other.shopId, "Cat A"),
        await seedCategory(t, other.shopId, "Cat B"),
      ];
      const meds: { id: number; name: string; category: string }[] = [];
      for (let i = 0; i < 13; i++) {
        const category = i % 3 === 2 ? null : (categories[i % 3] as number);
        // Names run backwards from Med M to Med A as the ids go up, so breaking a tie by id
        // instead of by name gives a different order and fails.
        const name = `Med ${String.fromCharCode(77 - i)}`;
        const id = await seedMedicine(t, other.shopId, { name, category_id: category });
        meds.push({ id, name, category: category === null ? "Uncategorised" : `Cat ${"AB"[i % 3]}` });
      }
      const batches = new Map<number, number>();
      for (const m of meds) batches.set(m.id, await seedBatch(t, other.shopId, m.id, { qty: 1000, cost: 1 }));
      // Every third day over 100 days: whole months and the days at both ends of the year's report.
      const sold: { med: (typeof meds)[number]; daysAgo: number; qty: number }[] = [];
      for (let daysAgo = 0; daysAgo <= 100; daysAgo += 3) {
        // The 34 sales go round the 13 medicines with quantities of 1 and 2 in turn, which makes
        // many revenues equal. Over the whole range four medicines reach 50, four reach 40 and
        // five reach 30, so the tenth place falls inside a tie that only the name can settle.
        const med = meds[(daysAgo / 3) % 13] as (typeof meds)[number];
        const qty = 1 + ((daysAgo / 3) % 2);
        sold.push({ med, daysAgo, qty });
        await writeSale(t, other.shopId, {
          daysAgo,
          userId: other.ownerId,
          lines: [
            { medicineId: med.id, qty, price: 10, takes: [{ batchId: batches.get(med.id) as number, qty }] },
          ],
        });
      }
      const owner = await signIn(t.app, other.ownerEmail);
      // 364 days back always spans whole months. The shorter ranges may hold one or none,
      // depending on today's date, and 45 days back starts exactly on a day with a sale.
      for (const back of [364, 45, 31]) {
        const from = addDays(shop.today, -back);
        const within = sold.filter((s) => s.daysAgo <= back);
        const revenue = new Map<string, number>();
        const byCategory = new Map<string, number>();
        for (const s of within) {
          revenue.set(s.med.name, (revenue.get(s.med.name) ?? 0) + 10 * s.qty);
          byCategory.set(s.med.category, (byCategory.get(s.med.category) ?? 0) + 10 * s.qty);
        }
        // Works out the expected ranking from the plain list of sales, independently of the stored
        // sums that the report reads.
        const best = [...revenue].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 10);
        const d = await data(owner, `/reports?from=${from}&to=${shop.today}`);
        expect(d.top_medicines.map((m: { name: string; revenue: number }) => [m.name, m.revenue])).toEqual(
          best,
        );
        expect(d.categories).toEqual(
          [...byCategory]
            .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
            .map(([name, r]) => ({ name, revenue: r })),
        );
        // Counts the units of every medicine sold, including those that miss the top ten.
        expect(d.totals.units).toBe(within.reduce((u, s) => u + s.qty, 0));
      }
    });

    // 30 February has the right form but is no real date. 2 January 2024 is 366 days after 1
    // January 2023, one more than allowed.
    it.each([
      ["from=2024-02-30&to=2024-03-01", "From must be a date written yyyy-MM-dd."],
      ["from=2024-02-01&to=01-03-2024", "To must be a date written yyyy-MM-dd."],
      ["from=2024-03-02&to=2024-03-01", "From must be on or before To."],
      ["from=2023-01-01&to=2024-01-02", "To must be at most 365 days after From."],
      ["to=2024-03-01", "From is required."],
    ])("refuses %s", async (query, text) => {
      const res = await get(shop.owner, `/reports?${query}`);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toBe(text);
    });
  });
});
