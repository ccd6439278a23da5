import { toThousandths } from "@kestronova/common/limits";
import { toMinor } from "@kestronova/common/money";
import { catalogueChanged } from "../src/db/catalogue-versions";
import { addDays, todayIn, toStamp } from "../src/domain/dates";
import { createMedicine, type MedicineFields } from "../src/features/catalogue/repository";
import { addBatch, type NewBatch } from "../src/features/stock/repository";
import { injectAs, seedShop, signIn, type TestContext } from "./helpers";

type Ctx = Pick<TestContext, "db" | "config">;

/** Today in the test shop's zone, as the service counts it. */
export const todayOf = (t: Ctx) => todayIn(t.config.timezone);

export async function seedMedicine(
  t: Ctx,
  shopId: number,
  fields: Partial<MedicineFields> & { name: string },
): Promise<number> {
  return createMedicine(t.db, shopId, {
    generic: null,
    sku: null,
    unit: "Strip",
    price: 10,
    reorder_level: 0,
    category_id: null,
    active: true,
    ...fields,
  });
}

/** A batch through the one function that receives stock; `expiresIn` days from today, null for none. */
export async function seedBatch(
  t: Ctx,
  shopId: number,
  medicineId: number,
  opts: Partial<Omit<NewBatch, "medicineId">> & { qty: number; expiresIn?: number | null },
): Promise<number> {
  const { expiresIn = null, ...rest } = opts;
  const id = await t.db.transaction().execute(async (trx) => {
    const batch = await addBatch(trx, shopId, {
      cost: 1,
      price: 0,
      medicineId,
      expiryDate: expiresIn === null ? null : addDays(todayOf(t), expiresIn),
      ...rest,
    });
    // As a purchase does, so that devices' copies of the catalogue learn of it.
    await catalogueChanged(trx, shopId, [medicineId]);
    return batch;
  });
  if (id === null) throw new Error("seedBatch: the medicine is not the shop's");
  return id;
}

export async function seedCategory(t: Ctx, shopId: number, name: string): Promise<number> {
  const row = await t.db
    .insertInto("categories")
    .values({ shop_id: shopId, name, description: null, created_at: toStamp() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

let invoice = 0;

/** A recorded sale, written straight to its tables (sales are made by their own feature). */
export async function seedSale(
  t: Ctx,
  shopId: number,
  sale: {
    daysAgo: number;
    total: number;
    customerId?: number | null;
    items?: { medicineId: number; qty: number }[];
  },
): Promise<number> {
  invoice += 1;
  const total = toMinor(sale.total);
  const row = await t.db
    .insertInto("sales")
    .values({
      shop_id: shopId,
      invoice_no: `T-${process.pid}-${invoice}`,
      customer_id: sale.customerId ?? null,
      subtotal: total,
      total,
      sale_date: addDays(todayOf(t), -sale.daysAgo),
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const item of sale.items ?? []) {
    await t.db
      .insertInto("sale_items")
      .values({
        shop_id: shopId,
        sale_id: row.id,
        medicine_id: item.medicineId,
        name: "item",
        unit: "Strip",
        qty: toThousandths(item.qty),
        price: 0,
        subtotal: 0,
      })
      .execute();
  }
  return row.id;
}

/** A recorded purchase without lines, for the supplier's figures. */
export async function seedPurchase(
  t: Ctx,
  shopId: number,
  purchase: { supplierId: number | null; supplierName?: string; total: number },
): Promise<number> {
  const row = await t.db
    .insertInto("purchases")
    .values({
      shop_id: shopId,
      supplier_id: purchase.supplierId,
      supplier_name: purchase.supplierName ?? null,
      purchase_date: todayOf(t),
      total: toMinor(purchase.total),
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Requests to /api/v1 as a signed-in user, made on the current test's app. */
export function api(t: Pick<TestContext, "app">) {
  const url = (path: string) => `/api/v1${path}`;
  return {
    get: (token: string, path: string) => injectAs(t.app, token, { method: "GET", url: url(path) }),
    send: (token: string, method: "POST" | "DELETE", path: string, payload?: object) =>
      injectAs(t.app, token, { method, url: url(path), ...(payload ? { payload } : {}) }),
    /** The `name` of each item of a list answer. */
    names: (res: { json(): { data: { items: { name: string }[] } } }) =>
      res.json().data.items.map((m) => m.name),
  };
}

/** A new shop and its signed-in owner. */
export async function signedInOwner(t: TestContext) {
  const shop = await seedShop(t);
  return { ...shop, token: await signIn(t.app, shop.ownerEmail) };
}
