import { toThousandths } from "@kestronova/common/limits";
import { type DiscountType, figuresInMinor, saleFigures, toMinor } from "@kestronova/common/money";
import { addDays, dayStartStamp } from "../src/domain/dates";
import type { TestContext } from "./helpers";
import { todayOf } from "./stock-fixtures";

type Ctx = Pick<TestContext, "db" | "config">;

export interface TestSaleLine {
  medicineId: number;
  qty: number;
  /** Sale price of one unit, in the currency. */
  price: number;
  /** The batches the line is taken from, in the order a sale takes them. */
  takes: { batchId: number; qty: number }[];
}

export interface TestSale {
  daysAgo: number;
  userId: number | null;
  lines: TestSaleLine[];
  discount?: { value: number; type: DiscountType };
  taxPercent?: number;
}

let invoice = 0;

/**
 * A sale written straight to its tables, row for row as the recorded sale writes it: the cart's
 * figures in hundredths, each line's cost and batch numbers from the batches it takes, one
 * sale_item_batches row per take at the batch's unit cost, and the stock taken out of the batches.
 * The batches (of the same shop) must hold enough; the caller picks them.
 */
export async function writeSale(t: Ctx, shopId: number, sale: TestSale): Promise<number> {
  invoice += 1;
  const saleDate = addDays(todayOf(t), -sale.daysAgo);
  const discount = sale.discount ?? { value: 0, type: "amount" as const };
  const taxPercent = sale.taxPercent ?? 0;
  const minor = figuresInMinor(saleFigures(sale.lines, discount.value, discount.type, taxPercent));
  return t.db.transaction().execute(async (trx) => {
    const lines = [];
    for (const line of sale.lines) {
      const medicine = await trx
        .selectFrom("medicines")
        .select(["name", "unit"])
        .where("id", "=", line.medicineId)
        .executeTakeFirstOrThrow();
      const batches = [];
      for (const take of line.takes) {
        const batch = await trx
          .selectFrom("batches")
          .select(["id", "batch_no", "cost"])
          .where("id", "=", take.batchId)
          .where("shop_id", "=", shopId)
          .executeTakeFirstOrThrow();
        batches.push({ ...batch, cost: Number(batch.cost), qty: toThousandths(take.qty) });
      }
      const cost = Math.round(batches.reduce((s, b) => s + b.qty * b.cost, 0) / 1000);
      lines.push({ line, medicine, batches, cost });
    }
    const { id: saleId } = await trx
      .insertInto("sales")
      .values({
        shop_id: shopId,
        invoice_no: `INV-T${process.pid}-${invoice}`,
        client_ref: `t-${process.pid}-${invoice}`,
        customer_id: null,
        customer_name: null,
        customer_phone: null,
        user_id: sale.userId,
        subtotal: minor.subtotal,
        discount: minor.discount,
        tax: minor.tax,
        total: minor.total,
        cost: lines.reduce((s, l) => s + l.cost, 0),
        discount_value: discount.type === "percent" ? Math.min(discount.value, 100) : discount.value,
        discount_type: discount.type,
        tax_percent: taxPercent,
        sale_date: saleDate,
        // Mid-morning of the shop's day.
        created_at: new Date(
          Date.parse(dayStartStamp(saleDate, t.config.timezone)) + 10 * 3_600_000,
        ).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const { line, medicine, batches, cost } of lines) {
      const { id: itemId } = await trx
        .insertInto("sale_items")
        .values({
          shop_id: shopId,
          sale_id: saleId,
          medicine_id: line.medicineId,
          name: medicine.name,
          unit: medicine.unit,
          qty: toThousandths(line.qty),
          price: toMinor(line.price),
          subtotal: toMinor(line.price * line.qty),
          cost,
          batch_no: [...new Set(batches.map((b) => b.batch_no).filter(Boolean))].join(", ") || null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const b of batches) {
        await trx
          .insertInto("sale_item_batches")
          .values({ shop_id: shopId, sale_item_id: itemId, batch_id: b.id, qty: b.qty, cost: b.cost })
          .execute();
        await trx
          .updateTable("batches")
          .set((eb) => ({ qty_left: eb("qty_left", "-", b.qty) }))
          .where("id", "=", b.id)
          .execute();
      }
    }
    return saleId;
  });
}
