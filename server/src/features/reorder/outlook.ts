import { round2 } from "@kestronova/common/money";
import { COVER_DAYS } from "@kestronova/common/reorder";
import type { Db } from "../../db/connection";
import { runningOut } from "./answer";
import { reorderFigures, unsoldValueOfStill } from "./repository";

/** The days within which a medicine running out is told on the dashboard. */
export const RUN_OUT_DAYS = 7;

/** What the dashboard tells of the shop's stock ahead: medicines running out soon, and stock left unsold. */
export async function reorderOutlook(db: Db, shopId: number, today: string) {
  const [figures, still] = await Promise.all([
    reorderFigures(db, shopId, today, COVER_DAYS.default),
    unsoldValueOfStill(db, shopId, today),
  ]);
  // The medicines that did not sell are in `still`, each with all of its dated stock.
  const selling = figures.filter((m) => m.selling).reduce((t, m) => t + m.expiresUnsoldValue, 0);
  return { runOut: runningOut(figures, RUN_OUT_DAYS), expiresUnsoldValue: round2(still + selling) };
}
