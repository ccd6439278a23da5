/*
 * Checks the ranked and summed figures of the reports and dashboard endpoints against a second,
 * plain calculation made from the stored lines. One long setup fills a single shop per database,
 * and the tests share that shop, its `today` and the owner's token, reading the data without
 * changing it. Each comparison asks the API for a period and has fromRows rebuild the answer
 * through linesOf, in thousandths and hundredths until the last step. The setup depends on its
 * order: returns need their sales, and the category changes come last so that they apply to
 * figures already recorded.
 */
import { fromThousandths } from "@kestronova/common/limits";
import { round2 } from "@kestronova/common/money";
import { beforeAll, expect, it } from "vitest";
import { writeTransaction } from "../src/db/transactions";
import { seeded } from "../src/demo/catalogue";
import { addDays } from "../src/domain/dates";
import { monthEnd } from "../src/domain/periods";
import { deleteCategory, updateMedicine } from "../src/features/catalogue/repository";
import { RANK_LIMITS } from "../src/features/insight/rank";
import { recordReturn } from "../src/features/returns/record-return";
import { describeEachDatabase, seedShop, signIn } from "./helpers";
import { writeSale } from "./insight-fixtures";
import { allRowsOf, keptFigureDifferences } from "./kept-figures";
import { api, seedBatch, seedCategory, seedMedicine, todayOf } from "./stock-fixtures";

/*
 * The dashboard's and the report's best sellers, units and categories, which the service ranks and sums
 * from rollups, beside the same figures summed again from the sale and return lines: over 14 months of
 * sales where a few medicines sell far more than the rest, returns on later days (some taking a day
 * below nothing), medicines moved to another category and a category deleted.
 */

interface Line {
  day: string;
  medicine_id: number;
  /**
   * In thousandths of a unit, and negative on a return: 1.5 sold is 1500, the same taken back is
   * -1500.
   */
  qty: number;
  /**
   * In hundredths, as `cost` is, so that sums stay in whole numbers and rounding waits for the
   * end.
   */
  subtotal: number;
  cost: number;
}

describeEachDatabase("best sellers, units and categories against the lines they come from", (t) => {
  let owner: string;
  let today: string;
  let shopId: number;

  beforeAll(async () => {
    t.app = await t.buildApp();
    const shop = await seedShop(t);
    shopId = shop.shopId;
    today = todayOf(t);
    // A fixed seed instead of Math.random. The draws are taken in sequence, so one more call to
    // random() anywhere in the loops below shifts the data that follows it.
    const random = seeded(5).next;
    const categories = [
      await seedCategory(t, shopId, "Pain"),
      await seedCategory(t, shopId, "Cold"),
      await seedCategory(t, shopId, "Skin"),
    ];
    const meds: { id: number; batch: number; price: number }[] = [];
    for (let i = 0; i < 45; i++) {
      const price = 2 + (i % 7) * 1.5;
      const id = await seedMedicine(t, shopId, {
        // Names that tie on revenue sort by name, whatever their case.
        name: i % 2 === 0 ? `med ${String(i).padStart(2, "0")}` : `Med ${String(i).padStart(2, "0")}`,
        price,
        category_id: i % 4 === 3 ? null : (categories[i % 4] as number),
      });
      // Far more than can be sold: at most 431 days of 2 sales, 3 lines and 3 units is 7,758
      // units.
      meds.push({ id, batch: await seedBatch(t, shopId, id, { qty: 100_000, cost: 1 }), price });
    }
    const sales: { id: number; daysAgo: number }[] = [];
    // The longest period tested begins at most 31 + 365 = 396 days ago, so 430 days leave sales
    // before the start of each period, which the date bounds have to keep out.
    for (let daysAgo = 430; daysAgo >= 0; daysAgo--) {
      for (let s = random() < 0.5 ? 1 : 2; s > 0; s--) {
        // Keyed by the medicine's index: a medicine drawn twice replaces its quantity, so a sale
        // can end up with fewer lines than were drawn but has one line per medicine.
        const lines = new Map<number, number>();
        for (let l = 1 + Math.floor(random() * 3); l > 0; l--) {
          // Cubing the draw pushes it towards the low indexes: 0.5 gives 45 × 0.125 = 5.6, index
          // 5. Index 0 gets about 28% of the draws and index 44 less than 1%, which makes clear
          // best sellers and a long tail of near ties.
          lines.set(Math.floor(meds.length * random() ** 3), 1 + Math.floor(random() * 3));
        }
        const id = await writeSale(t, shopId, {
          daysAgo,
          userId: shop.ownerId,
          lines: [...lines].map(([m, qty]) => {
            const med = meds[m] as (typeof meds)[number];
            return { medicineId: med.id, qty, price: med.price, takes: [{ batchId: med.batch, qty }] };
          }),
        });
        sales.push({ id, daysAgo });
      }
    }
    // Returns a few days after their sales, some on a day of no sales of the medicine.
    for (const [n, sale] of sales.filter((_, i) => i % 23 === 5).entries()) {
      const items = await t.db
        .selectFrom("sale_items")
        .select(["id", "qty"])
        .where("sale_id", "=", sale.id)
        .execute();
      // From 1 to 17 days after the sale, but no later than today: a sale of 3 days ago with n = 9
      // would come back after 10 days and is held to 3.
      const back = Math.min(sale.daysAgo, 1 + (n % 17));
      await writeTransaction(t.db, t.dialect, (trx, lockRows) =>
        recordReturn(trx, lockRows, {
          shopId,
          userId: shop.ownerId,
          saleId: sale.id,
          today: addDays(today, -(sale.daysAgo - back)),
          clientRef: `back-${n}`,
          reason: "changed_mind",
          note: null,
          items: items.map((i) => ({
            sale_item_id: i.id,
            qty: fromThousandths(Number(i.qty)),
            restock: n % 2 === 0,
          })),
        }),
      );
    }
    // A best seller and another move category; a category goes, its medicines to none.
    await updateMedicine(t.db, shopId, (meds[0] as (typeof meds)[number]).id, {
      category_id: categories[2] as number,
    });
    // Index 5 started in "Cold" (5 % 4 is 1), so it has to move before that category is deleted;
    // afterwards it would have no category already and the move would test nothing.
    await updateMedicine(t.db, shopId, (meds[5] as (typeof meds)[number]).id, { category_id: null });
    await deleteCategory(t.db, shopId, categories[1] as number);
    owner = await signIn(t.app, shop.ownerEmail);
    await t.app.close();
  }, 240_000);

  /** The lines of sales and returns (taken off) of `from` to `to`, from the rows. */
  async function linesOf(from: string, to: string): Promise<Line[]> {
    // Both ends of the period count, here and for the returns below.
    const sold = await t.db
      .selectFrom("sale_items as i")
      .innerJoin("sales as s", "s.id", "i.sale_id")
      .select(["s.sale_date as day", "i.medicine_id", "i.qty", "i.subtotal", "i.cost"])
      .where("s.shop_id", "=", shopId)
      .where("s.sale_date", ">=", from)
      .where("s.sale_date", "<=", to)
      .execute();
    // A return counts on its own day, not on the day of its sale, so a period can hold a return
    // whose sale lies before it and a medicine's sum can fall below zero.
    const back = await t.db
      .selectFrom("return_items as i")
      .innerJoin("returns as r", "r.id", "i.return_id")
      .select(["r.return_date as day", "i.medicine_id", "i.qty", "i.amount as subtotal", "i.cost"])
      .where("r.shop_id", "=", shopId)
      .where("r.return_date", ">=", from)
      .where("r.return_date", "<=", to)
      .execute();
    // PostgreSQL's driver hands large integers over as strings, and adding those up would join
    // text instead of summing.
    const n = (v: unknown) => Number(v);
    return [
      ...sold.map((l) => ({ ...l, qty: n(l.qty), subtotal: n(l.subtotal), cost: n(l.cost) })),
      ...back.map((l) => ({ ...l, qty: -n(l.qty), subtotal: -n(l.subtotal), cost: -n(l.cost) })),
    ];
  }

  /** The figures of `from` to `to` summed from the lines: the best `top`, the units, revenue per category. */
  async function fromRows(from: string, to: string, top: number) {
    const lines = await linesOf(from, to);
    // A left join, since medicines without a category must still be found for their name. The
    // category is the present one, so after a move the earlier revenue counts under the new
    // category as well.
    const medicines = await t.db
      .selectFrom("medicines as m")
      .leftJoin("categories as c", "c.id", "m.category_id")
      .select(["m.id", "m.name", "c.name as category"])
      .where("m.shop_id", "=", shopId)
      .execute();
    const byId = new Map(medicines.map((m) => [m.id, m]));
    const sums = new Map<number, { qty: number; revenue: number; cost: number }>();
    for (const l of lines) {
      const s = sums.get(l.medicine_id) ?? { qty: 0, revenue: 0, cost: 0 };
      s.qty += l.qty;
      s.revenue += l.subtotal;
      s.cost += l.cost;
      sums.set(l.medicine_id, s);
    }
    // Ranked on the unrounded sums, then by name without regard to case, then by id. Rounding
    // comes after the cut to `top`, so it cannot change who is in the list.
    const best = [...sums]
      .map(([id, s]) => ({ id, name: byId.get(id)?.name ?? "", ...s }))
      .sort(
        (a, b) =>
          b.revenue - a.revenue || a.name.toLowerCase().localeCompare(b.name.toLowerCase()) || a.id - b.id,
      )
      .slice(0, top)
      .map((m) => ({
        name: m.name,
        qty: fromThousandths(m.qty),
        revenue: round2(m.revenue / 100),
        profit: round2((m.revenue - m.cost) / 100),
      }));
    // Built from every medicine with lines in the period, not from the `top` best, so that the
    // categories add up to the whole revenue.
    const categories = new Map<string, number>();
    for (const [id, s] of sums) {
      const name = byId.get(id)?.category ?? "Uncategorised";
      categories.set(name, (categories.get(name) ?? 0) + s.revenue);
    }
    return {
      best,
      units: fromThousandths(lines.reduce((u, l) => u + l.qty, 0)),
      categories: [...categories]
        .map(([name, revenue]) => ({ name, revenue: round2(revenue / 100) }))
        .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name)),
    };
  }

  it("keeps the rollups per category exact through the returns and the moves", async () => {
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  it("reports the same best ten, units and categories as the lines give, for periods of every shape", async () => {
    // The first of this month less one day: in mid-March, the last day of February.
    const lastMonthEnd = addDays(`${today.slice(0, 8)}01`, -1);
    // In turn: 365 days up to today, 366 days up to a month's end, 35 days inside the recent past,
    // part of one month, and two whole calendar months. In mid-March the last one runs from the
    // first of December to the end of January.
    for (const [from, to] of [
      [addDays(today, -364), today],
      [addDays(lastMonthEnd, -365), lastMonthEnd],
      [addDays(today, -44), addDays(today, -10)],
      [`${lastMonthEnd.slice(0, 8)}03`, `${lastMonthEnd.slice(0, 8)}20`],
      [`${addDays(lastMonthEnd, -70).slice(0, 8)}01`, monthEnd(addDays(lastMonthEnd, -40))],
    ] as const) {
      const res = await api(t).get(owner, `/reports?from=${from}&to=${to}`);
      expect(res.statusCode, res.body).toBe(200);
      const d = res.json().data;
      const want = await fromRows(from, to, 10);
      expect(d.top_medicines, `${from} to ${to}`).toEqual(want.best);
      expect(d.totals.units).toBe(want.units);
      expect(d.categories).toEqual(want.categories);
    }
  });

  it("gives the same figures by summing every medicine, as it does when the parts cannot tell the best", async () => {
    // RANK_LIMITS is one object shared with the service in this process, so the old value is kept
    // to be put back.
    const { part } = RANK_LIMITS;
    // No part may give a single entry: every ranking falls back to the sums of every medicine.
    RANK_LIMITS.part = 0;
    try {
      for (const [from, to, top] of [
        [addDays(today, -364), today, 10],
        [addDays(today, -89), today, 5],
      ] as const) {
        const res = await api(t).get(owner, `/reports?from=${from}&to=${to}`);
        const want = await fromRows(from, to, 10);
        expect(res.json().data.top_medicines).toEqual(want.best);
        // The 90 days up to today are also what the dashboard shows for r=90, so its five must be
        // the first five of the same ten.
        if (top === 5) {
          const d = (await api(t).get(owner, "/dashboard?r=90")).json().data;
          expect(d.top_medicines).toEqual(want.best.slice(0, 5));
        }
      }
    } finally {
      // Restored even when an expectation fails; otherwise the next test would run on the fallback
      // and no longer check the ordinary ranking.
      RANK_LIMITS.part = part;
    }
  });

  it("shows the dashboard's best five and units as the lines give", async () => {
    for (const days of [7, 30, 90]) {
      const res = await api(t).get(owner, `/dashboard?r=${days}`);
      expect(res.statusCode, res.body).toBe(200);
      const d = res.json().data;
      // Today is one of the days, so 7 days begin 6 days ago.
      const want = await fromRows(addDays(today, -(days - 1)), today, 5);
      expect(d.top_medicines).toEqual(want.best);
      expect(d.kpis.units).toBe(want.units);
    }
  });
});
