import { round2 } from "@kestronova/common/money";
import { COVER_DAYS } from "@kestronova/common/reorder";
import { storedCatalogueState } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import { runningOut } from "./answer";
import { reorderFigures, unsoldValueOfStill } from "./repository";

/** The days within which a medicine running out is told on the dashboard. */
export const RUN_OUT_DAYS = 7;

export interface Outlook {
  runOut: number;
  expiresUnsoldValue: number;
}

async function figured(db: Db, shopId: number, today: string): Promise<Outlook> {
  const [figures, still] = await Promise.all([
    reorderFigures(db, shopId, today, COVER_DAYS.default),
    unsoldValueOfStill(db, shopId, today),
  ]);
  // The medicines that did not sell are in `still`, each with all of its dated stock.
  const selling = figures.filter((m) => m.selling).reduce((t, m) => t + m.expiresUnsoldValue, 0);
  return { runOut: runningOut(figures, RUN_OUT_DAYS), expiresUnsoldValue: round2(still + selling) };
}

/*
 * The outlook reads every medicine's sales and batches, while the dashboard is asked for often: it is kept
 * per database and shop for the catalogue version and day it was figured at. A sale, a purchase, a medicine
 * edit and every other change of stock take the shop's next version, so a kept outlook is never older
 * than the stock it was figured from.
 */
const kept = new WeakMap<Db, Map<number, { version: number; today: string; outlook: Outlook }>>();
const KEPT_SHOPS = 100;

/** What the dashboard tells of the shop's stock ahead: medicines running out soon, and stock left unsold. */
export async function reorderOutlook(db: Db, shopId: number, today: string): Promise<Outlook> {
  // A shop without a row has not changed since version 0.
  const version = (await storedCatalogueState(db, shopId))?.version ?? 0;
  const shops = kept.get(db) ?? new Map();
  kept.set(db, shops);
  const entry = shops.get(shopId);
  if (entry && entry.version === version && entry.today === today) return entry.outlook;
  const outlook = await figured(db, shopId, today);
  shops.delete(shopId);
  // The oldest kept shop goes first.
  if (shops.size >= KEPT_SHOPS) shops.delete(shops.keys().next().value as number);
  shops.set(shopId, { version, today, outlook });
  return outlook;
}
