import type { Trx } from "../../db/transactions";
import { todayIn, toStamp } from "../../domain/dates";
import { OFFLINE_TIME_TEXT, offlineSaleTime } from "../../domain/offline-time";
import { invalid } from "../../http/errors";
import { insertDiscrepancies, insertOfflineSale } from "./repository";

/** When and on which day to record a sale sent with `soldAt`, and the note when it is not that time. */
export function saleTimeOf(soldAt: string, arrived: Date, timeZone: string) {
  const time = offlineSaleTime(soldAt, arrived);
  if ("unreadable" in time) throw invalid(OFFLINE_TIME_TEXT.unreadable);
  return { at: time.at, today: todayIn(timeZone, time.at), note: time.note };
}

export interface OfflineSaleInput {
  shopId: number;
  saleId: number;
  soldAt: string;
  arrived: Date;
  note: string | null;
  /** Thousandths per medicine taken beyond the stock there was. */
  shortfalls: readonly { medicine_id: number; qty: number }[];
}

/** Keeps, in the sale's own transaction, when an offline sale was made and what stock it found missing. */
export async function keepOfflineSale(trx: Trx, input: OfflineSaleInput): Promise<void> {
  const received = toStamp(input.arrived);
  await insertOfflineSale(trx, {
    sale_id: input.saleId,
    shop_id: input.shopId,
    sold_at: input.soldAt,
    received_at: received,
    note: input.note,
  });
  await insertDiscrepancies(
    trx,
    input.shortfalls.map((s) => ({
      shop_id: input.shopId,
      medicine_id: s.medicine_id,
      sale_id: input.saleId,
      qty: s.qty,
      created_at: received,
    })),
  );
}
