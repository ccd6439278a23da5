import type { ReorderAnswer } from "@kestronova/common/contract/reorder";
import { round2 } from "@kestronova/common/money";
import { COVER_DAYS } from "@kestronova/common/reorder";
import type { Db } from "../../db/connection";
import { reorderAnswer, runningOut } from "./answer";
import { RUN_OUT_DAYS } from "./kept";
import type { Outlook } from "./outlook";
import { reorderFigures, unsoldValueOfStill } from "./repository";

/*
 * The answers figured from the rows on every call, as the kept figures must match them: the measure
 * the tests hold the keep to.
 */

export async function reorderFromRows(
  db: Db,
  shopId: number,
  today: string,
  cover: number,
  supplierId: number | undefined,
): Promise<ReorderAnswer> {
  return reorderAnswer(await reorderFigures(db, shopId, today, cover), cover, supplierId);
}

export async function outlookFromRows(db: Db, shopId: number, today: string): Promise<Outlook> {
  const [figures, still] = await Promise.all([
    reorderFigures(db, shopId, today, COVER_DAYS.default),
    unsoldValueOfStill(db, shopId, today),
  ]);
  // The medicines that did not sell are in `still`, each with all of its dated stock.
  const selling = figures.filter((m) => m.selling).reduce((t, m) => t + m.expiresUnsoldValue, 0);
  return { runOut: runningOut(figures, RUN_OUT_DAYS), expiresUnsoldValue: round2(still + selling) };
}
