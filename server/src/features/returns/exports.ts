// What other features read of returns.
import { sql } from "kysely";
import type { Db } from "../../db/connection";

/**
 * Hundredths refunded by `userId` from `from` (a stamp) up to `to` (null: now): refunds are paid from
 * the drawer of whoever makes the return, so a shift's cash-up counts them.
 */
export async function refundsBy(
  db: Db,
  shopId: number,
  userId: number,
  from: string,
  to: string | null,
): Promise<number> {
  let query = db
    .selectFrom("returns")
    .select(sql<number | string | null>`sum(refund)`.as("refunds"))
    .where("shop_id", "=", shopId)
    .where("user_id", "=", userId)
    .where("created_at", ">=", from);
  if (to !== null) query = query.where("created_at", "<=", to);
  const row = await query.executeTakeFirst();
  return Number(row?.refunds ?? 0);
}
