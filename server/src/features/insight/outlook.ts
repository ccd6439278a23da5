import type { Db } from "../../db/connection";
import type { InsightFacts } from "../../domain/insights";
import { RUN_OUT_DAYS, reorderOutlook } from "../reorder/exports";

/** The dashboard's facts of the stock ahead; its value at cost only for users who see costs. */
export async function outlookFacts(
  db: Db,
  shopId: number,
  today: string,
  seesCosts: boolean,
): Promise<NonNullable<InsightFacts["outlook"]>> {
  const [outlook, shop] = await Promise.all([
    reorderOutlook(db, shopId, today),
    db.selectFrom("shops").select("currency").where("id", "=", shopId).executeTakeFirst(),
  ]);
  return {
    runOut: outlook.runOut,
    runOutDays: RUN_OUT_DAYS,
    expiresUnsold: seesCosts
      ? { value: outlook.expiresUnsoldValue, currency: shop?.currency ?? "PKR" }
      : null,
  };
}
