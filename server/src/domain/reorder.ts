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

/** What the shelf and the sales say, whatever the cover: the part of `reorderFigure` a keep can hold. */
export interface ShelfFigure {
  /** Average units a day, unrounded. */
  velocity: number;
  /** Sellable stock, unrounded. */
  stock: number;
  /** The part of the stock that can sell before its batch expires, unrounded. */
  sellable: number;
  expiresUnsold: number;
  expiresUnsoldValue: number;
  daysOfCover: number | null;
}

/** The velocity and how the shelf sells at it: everything of the figure but the order. */
export function shelfFigure(input: Omit<ReorderInput, "cover" | "reorderLevel">): ShelfFigure {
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
  return {
    velocity,
    stock,
    sellable: sold,
    expiresUnsold: round3(unsold),
    expiresUnsoldValue: round2(unsoldValue),
    daysOfCover: velocity > 0 ? Math.round((sold / velocity) * 10) / 10 : null,
  };
}

/** Whole units to order for `cover` days of the shelf's figure, 0 for none. */
export function suggestedOrder(shelf: ShelfFigure, reorderLevel: number, cover: number): number {
  if (shelf.velocity === 0 && shelf.stock >= reorderLevel) return 0;
  return Math.max(0, ceilUnits(shelf.velocity * cover + reorderLevel - shelf.sellable));
}

export function reorderFigure(input: ReorderInput): ReorderFigure {
  const shelf = shelfFigure(input);
  return {
    velocity: round3(shelf.velocity),
    stock: round3(shelf.stock),
    expiresUnsold: shelf.expiresUnsold,
    expiresUnsoldValue: shelf.expiresUnsoldValue,
    daysOfCover: shelf.daysOfCover,
    suggested: suggestedOrder(shelf, input.reorderLevel, input.cover),
  };
}
