// How much of a medicine to order: its velocity over the last weeks, and how much of its stock can sell
// at that velocity before each batch expires.

import { round2 } from "@kestronova/common/money";
import { VELOCITY_DAYS } from "@kestronova/common/reorder";
import { daysBetween } from "./dates";

/** A batch as the figure needs it: units and money per unit, not the stored thousandths and hundredths. */
export interface ShelfBatch {
  expiryDate: string | null;
  qty: number;
  cost: number;
}

export interface ReorderInput {
  /** Net units sold (returns taken off) on each day of the window that had any. */
  dailyUnits: readonly number[];
  batches: readonly ShelfBatch[];
  reorderLevel: number;
  /** Days the stock should last. */
  cover: number;
  today: string;
}

export interface ReorderFigure {
  /** Average units a day over the window. */
  velocity: number;
  /** Sellable stock: every batch not expired. */
  stock: number;
  /** What cannot sell at the velocity before its batch expires. */
  expiresUnsold: number;
  /** That, at the cost of its batches. */
  expiresUnsoldValue: number;
  /** Days the part that can sell lasts; null without sales to count by. */
  daysOfCover: number | null;
  /** Whole units to order, 0 for none. */
  suggested: number;
}

const LAST_DAY = "9999-12-31";
const round3 = (x: number) => Math.round(x * 1000) / 1000;
// Products of thirds and sevenths land a hair above a whole number; that must not round up a unit.
const ceilUnits = (x: number) => Math.ceil(round3(x));

export function reorderFigure(input: ReorderInput): ReorderFigure {
  const { today } = input;
  const units = input.dailyUnits.reduce((t, u) => t + u, 0);
  // More returned than sold in the window reads as no sales, not as negative ones.
  const velocity = Math.max(0, units) / VELOCITY_DAYS;
  const shelf = input.batches
    .filter((b) => b.qty > 0 && (b.expiryDate === null || b.expiryDate >= today))
    // First expiry first out, undated batches last.
    .sort((a, b) => {
      const [x, y] = [a.expiryDate ?? LAST_DAY, b.expiryDate ?? LAST_DAY];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  let stock = 0;
  let sold = 0;
  let unsold = 0;
  let unsoldValue = 0;
  for (const b of shelf) {
    stock += b.qty;
    // By its expiry day a batch can have sold what the days until then sell, less what the batches
    // before it took of those days; the expiry day itself is not counted as a selling day.
    const canSell =
      b.expiryDate === null
        ? b.qty
        : Math.min(b.qty, Math.max(0, velocity * daysBetween(today, b.expiryDate) - sold));
    const left = b.qty - canSell;
    sold += canSell;
    unsold += left;
    unsoldValue += left * b.cost;
  }
  const wanted = velocity * input.cover + input.reorderLevel - sold;
  const suggested = velocity === 0 && stock >= input.reorderLevel ? 0 : Math.max(0, ceilUnits(wanted));
  return {
    velocity: round3(velocity),
    stock: round3(stock),
    expiresUnsold: round3(unsold),
    expiresUnsoldValue: round2(unsoldValue),
    daysOfCover: velocity > 0 ? Math.round((sold / velocity) * 10) / 10 : null,
    suggested,
  };
}
