import type { Db } from "../../db/connection";
import { outlookOf, RUN_OUT_DAYS, shopFigures } from "./kept";

export { RUN_OUT_DAYS };

export interface Outlook {
  runOut: number;
  expiresUnsoldValue: number;
}

/** What the dashboard tells of the shop's stock ahead, from the kept reorder figures. */
export async function reorderOutlook(db: Db, shopId: number, today: string): Promise<Outlook> {
  return outlookOf(await shopFigures(db, shopId, today));
}
