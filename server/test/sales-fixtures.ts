import { fromThousandths } from "@kestronova/common/limits";
import type { TestContext } from "./helpers";
import { seedBatch, seedMedicine } from "./stock-fixtures";

type Ctx = Pick<TestContext, "db" | "config">;

/** A medicine with one undated batch of `qty`, for sales that need stock but test something else. */
export async function stocked(t: Ctx, shopId: number, name: string, qty = 100, price = 10): Promise<number> {
  const id = await seedMedicine(t, shopId, { name, price });
  await seedBatch(t, shopId, id, { qty, cost: 1 });
  return id;
}

let ref = 0;
/** A client reference no other request of this process sends. */
export const newRef = () => `t-${process.pid}-${++ref}`;

export interface SaleLine {
  medicine_id: number;
  qty: number;
  price: number;
}

/** A POST /sales body; fields given replace the defaults. */
export const saleBody = (items: SaleLine[], extra: Record<string, unknown> = {}) => ({
  client_ref: newRef(),
  items,
  discount: 0,
  discount_type: "amount",
  customer_name: "",
  customer_phone: "",
  ...extra,
});

/** What is left in the shop's batches of a medicine. */
export async function stockLeft(t: Ctx, medicineId: number): Promise<number> {
  const rows = await t.db
    .selectFrom("batches")
    .select("qty_left")
    .where("medicine_id", "=", medicineId)
    .execute();
  return fromThousandths(rows.reduce((s, r) => s + Number(r.qty_left), 0));
}

export async function salesCount(t: Ctx, shopId: number): Promise<number> {
  const rows = await t.db.selectFrom("sales").select("id").where("shop_id", "=", shopId).execute();
  return rows.length;
}

/** The demo shop records its 90 days of sales one by one: slow on a busy PostgreSQL. */
export const DEMO_TIMEOUT_MS = 240_000;
