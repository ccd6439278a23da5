import { MAX_ID } from "@kestronova/common/contract/shared";
import { sql } from "kysely";
import { addDays, toStamp } from "../../src/domain/dates";
import { injectAs, seedShop, seedUser, signIn, type TestContext, uniqueEmail } from "../helpers";
import { newRef } from "../sales-fixtures";
import { todayOf } from "../stock-fixtures";

/** Carried by every text of shop A's records, so that any of them showing up elsewhere is seen. */
export const MARK = "Zephyrquill";

/** An id no record has. */
export const MISSING = MAX_ID;

/** The records of shop A that routes name by id. */
export interface ShopIds {
  category: number;
  supplier: number;
  customer: number;
  medicine: number;
  purchase: number;
  sale: number;
  quotation: number;
  cashier: number;
  // Returns: a line of the sale, and a return of one unit of it.
  saleItem: number;
  return: number;
  /** An offline sale's shortfall, written straight: taking A's stock would change the other rows. */
  discrepancy: number;
  /** The cashier's open shift, and a cart held at the counter. */
  shift: number;
  held: number;
}

export interface ShopA {
  shopId: number;
  ownerEmail: string;
  ownerToken: string;
  cashierToken: string;
  ids: ShopIds;
}

/** The same ids, every one naming nothing: what another shop's record must look like. */
export const missingIds = (ids: ShopIds): ShopIds =>
  Object.fromEntries(Object.keys(ids).map((k) => [k, MISSING])) as unknown as ShopIds;

type Ctx = Pick<TestContext, "app" | "db" | "config">;

/**
 * Shop A, filled through the API by its owner: one record of every kind, stock received and partly
 * sold, an open quotation, and a cashier. Its medicine is under its reorder level and its batch expires
 * within 30 days, so that it also shows in the low-stock, expiring and top-seller blocks.
 */
export async function seedShopA(t: Ctx): Promise<ShopA> {
  const shop = await seedShop(t, { shop: { name: `${MARK} Pharmacy`, address: MARK } });
  const cashier = await seedUser(t, shop.shopId, { name: `${MARK} Cashier` });
  const ownerToken = await signIn(t.app, shop.ownerEmail);
  const create = async (path: string, payload: object): Promise<number> => {
    const res = await injectAs(t.app, ownerToken, { method: "POST", url: `/api/v1${path}`, payload });
    if (res.statusCode !== 200) throw new Error(`seeding ${path}: ${res.statusCode} ${res.body}`);
    return res.json().data.id;
  };
  const today = todayOf(t);
  const category = await create("/categories", { name: `${MARK} analgesics`, description: MARK });
  const supplier = await create("/suppliers", {
    name: `${MARK} Traders`,
    phone: "0311 5550001",
    email: `${MARK.toLowerCase()}@traders.test`,
    address: MARK,
  });
  const customer = await create("/customers", { name: `${MARK} Customer`, phone: "0312 5550002" });
  const medicine = await create("/medicines", {
    name: `${MARK} Paracetamol`,
    generic: MARK,
    sku: MARK,
    price: 913.37,
    reorder_level: 500,
    category_id: category,
  });
  const purchase = await create("/purchases", {
    supplier_id: supplier,
    invoice_no: MARK,
    date: today,
    notes: MARK,
    items: [
      {
        medicine_id: medicine,
        qty: 47,
        cost: 271.19,
        price: 913.37,
        batch_no: MARK,
        expiry_date: addDays(today, 20),
      },
    ],
  });
  const line = { medicine_id: medicine, price: 913.37 };
  const sale = await create("/sales", {
    client_ref: newRef(),
    items: [{ ...line, qty: 3 }],
    customer_id: customer,
  });
  const quotation = await create("/quotations", { items: [{ ...line, qty: 2 }], customer_id: customer });
  const { id: saleItem } = await t.db
    .selectFrom("sale_items")
    .select("id")
    .where("sale_id", "=", sale)
    .executeTakeFirstOrThrow();
  const made = await create(`/sales/${sale}/returns`, {
    client_ref: newRef(),
    reason: "changed_mind",
    note: MARK,
    items: [{ sale_item_id: saleItem, qty: 1 }],
  });
  const { id: discrepancy } = await t.db
    .insertInto("stock_discrepancies")
    .values({ shop_id: shop.shopId, medicine_id: medicine, sale_id: sale, qty: 1000, created_at: toStamp() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The counter: a sale on the customer's account, a held cart and the cashier's open shift.
  await create("/sales", {
    client_ref: newRef(),
    items: [{ ...line, qty: 1 }],
    customer_id: customer,
    payments: [{ method: "credit", amount: 913.37 }],
  });
  const held = await create("/held-sales", { cart: { items: [{ ...line, qty: 1 }] }, note: MARK });
  const cashierToken = await signIn(t.app, cashier.email);
  const opened = await injectAs(t.app, cashierToken, {
    method: "POST",
    url: "/api/v1/shifts",
    payload: { opening_float: 500 },
  });
  if (opened.statusCode !== 200) throw new Error(`seeding /shifts: ${opened.statusCode} ${opened.body}`);
  return {
    shopId: shop.shopId,
    ownerEmail: shop.ownerEmail,
    ownerToken,
    cashierToken,
    ids: {
      category,
      supplier,
      customer,
      medicine,
      purchase,
      sale,
      quotation,
      cashier: cashier.id,
      saleItem,
      return: made,
      discrepancy,
      shift: opened.json().data.id,
      held,
    },
  };
}

/** A shop with only its owner, signed in. */
export async function seedShopB(t: Ctx) {
  const shop = await seedShop(t, { ownerEmail: uniqueEmail("owner-b") });
  return { ...shop, token: await signIn(t.app, shop.ownerEmail) };
}

const shopTables = new WeakMap<object, Promise<string[]>>();

/** Every table of the database with a shop_id column, found from the schema so that new ones count. */
function tablesOfShops(t: Pick<TestContext, "db" | "dialect">): Promise<string[]> {
  let found = shopTables.get(t.db);
  if (!found) {
    found = (async () => {
      const tables = await t.db.introspection.getTables();
      // PostgreSQL lists every schema's tables; this database is the current schema.
      const schema =
        t.dialect === "postgres"
          ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]?.s
          : undefined;
      return tables
        .filter((x) => !x.isView && (schema === undefined || x.schema === schema))
        .filter((x) => x.columns.some((c) => c.name === "shop_id"))
        .map((x) => x.name)
        .sort();
    })();
    shopTables.set(t.db, found);
  }
  return found;
}

const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

/**
 * Everything stored for a shop: its row, every row of it in the shop tables, and its users' sessions.
 * A session's last use is left out: any request with its token may move it.
 */
export async function shopRows(
  t: Pick<TestContext, "db" | "dialect">,
  shopId: number,
): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {};
  const select = async (query: ReturnType<typeof sql<Record<string, unknown>>>) =>
    sorted((await query.execute(t.db)).rows);
  rows.shops = await select(sql`select * from shops where id = ${shopId}`);
  rows.sessions = await select(
    sql`select s.id, s.user_id, s.token_hash, s.device, s.created_at from sessions s
        join users u on u.id = s.user_id where u.shop_id = ${shopId}`,
  );
  for (const table of await tablesOfShops(t)) {
    rows[table] = await select(sql`select * from ${sql.table(table)} where shop_id = ${shopId}`);
  }
  return rows;
}
