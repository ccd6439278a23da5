import { fromThousandths } from "@kestronova/common/limits";
import { sql } from "kysely";
import type { LockRows, Trx } from "../db/transactions";
import { addDays, dayStartStamp } from "../domain/dates";
import { listProducts, recordSale } from "../features/sales/exports";
import { AppError } from "../http/errors";
import { seeded } from "./catalogue";

export const DEMO_SALE_DAYS = 90;

/** The day each medicine's stock first came in, from the purchases its batches were received with. */
async function firstReceived(trx: Trx, shopId: number): Promise<Map<number, string>> {
  const rows = await trx
    .selectFrom("batches as b")
    .innerJoin("purchase_items as i", "i.id", "b.purchase_item_id")
    .innerJoin("purchases as p", "p.id", "i.purchase_id")
    .select(["b.medicine_id", sql<string>`min(p.purchase_date)`.as("day")])
    .where("b.shop_id", "=", shopId)
    .groupBy("b.medicine_id")
    .execute();
  return new Map(rows.map((r) => [r.medicine_id, r.day]));
}

/** Each medicine's reorder level, in units. */
async function reorderLevels(trx: Trx, shopId: number): Promise<Map<number, number>> {
  const rows = await trx
    .selectFrom("medicines")
    .select(["id", "reorder_level"])
    .where("shop_id", "=", shopId)
    .execute();
  return new Map(rows.map((r) => [r.id, fromThousandths(Number(r.reorder_level))]));
}

// The demo shop is built in one transaction of its own that nothing else writes to.
const noLocks: LockRows = (query) => query;

/** Sales on a day: busier on weekdays' evenings and Saturdays, quieter on Sundays, slowly growing. */
function salesOnDay(day: string, daysAgo: number, rng: ReturnType<typeof seeded>): number {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  const week = [0.75, 1, 0.95, 1, 1.05, 1.15, 1.25][weekday] as number;
  const growth = 1 + (0.18 * (DEMO_SALE_DAYS - daysAgo)) / DEMO_SALE_DAYS;
  return Math.round(24 * week * growth * (0.8 + rng.next() * 0.4));
}

/** Minutes after midnight: from 9:00 to 22:30, with a midday and a larger evening peak. */
function minuteOfDay(rng: ReturnType<typeof seeded>): number {
  const r = rng.next();
  const peak = r < 0.35 ? 13 * 60 : r < 0.8 ? 19 * 60 : 10 * 60 + rng.int(0, 11 * 60);
  const spread = r < 0.8 ? rng.int(-120, 120) : 0;
  return Math.min(22 * 60 + 30, Math.max(9 * 60, peak + spread));
}

/** At least this many sales today, also when the demo is made before the shop's usual hours. */
const TODAY_AT_LEAST = 6;

/**
 * The moments of a day's sales, in order: today's only up to `now`, with at least TODAY_AT_LEAST of
 * them in the last hour and a half, so that a demo made early in the morning still has a today.
 */
function saleTimes(
  day: string,
  daysAgo: number,
  timeZone: string,
  now: number,
  rng: ReturnType<typeof seeded>,
): number[] {
  const start = Date.parse(dayStartStamp(day, timeZone));
  const times = Array.from(
    { length: salesOnDay(day, daysAgo, rng) },
    () => start + minuteOfDay(rng) * 60_000 + rng.int(0, 59) * 1000,
  ).filter((at) => at <= now);
  if (daysAgo === 0) {
    const from = Math.max(start, now - 90 * 60_000);
    while (times.length < TODAY_AT_LEAST) times.push(from + Math.floor(rng.next() * (now - from)));
  }
  return times.sort((a, b) => a - b);
}

/**
 * Rings up 90 days of counter sales through the one function that records a sale: a few best sellers,
 * one to four lines, now and then a discount or a regular customer, up to the moment the demo is made.
 * Only what is in stock is sold, and no medicine is sold down to its reorder level (those received at or
 * below it keep one unit), so that the shop ends with a few low medicines, not a shelf of them; a sale
 * the batches of its day still cannot cover is passed over, as the counter would refuse it.
 */
export async function addDemoSales(
  trx: Trx,
  shopId: number,
  userIds: readonly number[],
  customers: readonly { id: number; name: string; phone: string | null }[],
  today: string,
  timeZone: string,
): Promise<number> {
  const rng = seeded(20240611);
  const products = (await listProducts(trx, shopId, today)).filter((p) => p.stock > 0 && p.price > 0);
  const received = await firstReceived(trx, shopId);
  if (products.length === 0) return 0;
  // Popularity falls off with rank, so that some medicines clearly sell best.
  const weights = products.map((_, i) => 1 / (1 + i / 6) ** 1.1);
  const order = products.map((_, i) => i).sort(() => rng.next() - 0.5);
  const total = weights.reduce((s, w) => s + w, 0);
  const pickProduct = () => {
    let r = rng.next() * total;
    for (let i = 0; i < weights.length; i++) {
      r -= weights[i] as number;
      if (r <= 0) return products[order[i] as number] as (typeof products)[number];
    }
    return products[order[0] as number] as (typeof products)[number];
  };

  const left = new Map(products.map((p) => [p.id, p.stock]));
  const reorder = await reorderLevels(trx, shopId);
  // What each medicine keeps on the shelf: above its reorder level, or one unit when it came in low.
  const floor = new Map(
    products.map((p) => {
      const level = reorder.get(p.id) ?? 0;
      return [p.id, p.stock > level ? level + 1 : Math.min(1, p.stock)];
    }),
  );
  const sellable = (id: number, qty: number) => (left.get(id) ?? 0) - qty >= (floor.get(id) ?? 0);
  const now = Date.now();
  let recorded = 0;
  for (let daysAgo = DEMO_SALE_DAYS; daysAgo >= 0; daysAgo--) {
    const day = addDays(today, -daysAgo);
    for (const stamp of saleTimes(day, daysAgo, timeZone, now, rng)) {
      const at = new Date(stamp);
      const lines = new Map<number, { medicine_id: number; qty: number; price: number }>();
      const count = rng.next() < 0.45 ? 1 : rng.next() < 0.6 ? 2 : rng.int(3, 4);
      for (let l = 0; l < count; l++) {
        const qty = rng.next() < 0.75 ? 1 : rng.int(2, 3);
        // A cashier sells what is on the shelf: a medicine sold out is passed over for another.
        for (let tries = 0; tries < 8; tries++) {
          const p = pickProduct();
          // Nor what has not come in yet.
          const since = received.get(p.id);
          if (lines.has(p.id) || !sellable(p.id, qty) || !since || since > day) continue;
          lines.set(p.id, { medicine_id: p.id, qty, price: p.price });
          break;
        }
      }
      if (lines.size === 0) continue;
      const regular = rng.next() < 0.3 ? customers[rng.int(0, customers.length - 1)] : undefined;
      const r = rng.next();
      const discount =
        r < 0.08
          ? { value: rng.pick([5, 10]), type: "percent" as const }
          : r < 0.12
            ? { value: rng.pick([10, 20, 50]), type: "amount" as const }
            : { value: 0, type: "amount" as const };
      try {
        await recordSale(trx, noLocks, {
          shopId,
          userId: rng.pick(userIds),
          today: day,
          lines: [...lines.values()],
          discount,
          customer: regular
            ? { id: regular.id, name: regular.name, phone: regular.phone }
            : { name: null, phone: null },
          clientRef: null,
          at,
        });
        recorded++;
        for (const line of lines.values())
          left.set(line.medicine_id, (left.get(line.medicine_id) ?? 0) - line.qty);
      } catch (err) {
        // Refused before anything was written: the stock ran out.
        if (!(err instanceof AppError && err.code === "insufficient_stock")) throw err;
      }
    }
  }
  return recorded;
}
