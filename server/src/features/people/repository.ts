import type { CustomerRecord, SupplierRecord } from "@kestronova/common/contract/people";
import { fromMinor } from "@kestronova/common/money";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { deleteForShop, insertForShop, shopHas, updateForShop } from "../../db/scoped";
import { containsAny } from "../../db/search";

/*
 * Every query of customers and suppliers. Their figures come from the sales and purchases linked to
 * them, summed in SQL for the rows of one page.
 */

export interface ListOptions {
  q: string | null;
  /** Without it, the whole list. */
  limit?: number;
  offset?: number;
}

const byName = sql`lower(name)`;

export interface CustomerFields {
  name: string;
  phone: string | null;
  address: string | null;
}

export interface SupplierFields extends CustomerFields {
  email: string | null;
}

async function customerRecords(db: Db, shopId: number, ids?: number[], opts: ListOptions = { q: null }) {
  let rows = db
    .selectFrom("customers")
    .select(["id", "name", "phone", "address"])
    .where("shop_id", "=", shopId);
  if (ids) rows = rows.where("id", "in", ids);
  if (opts.q) rows = rows.where(containsAny(["name", "phone"], opts.q));
  rows = rows.orderBy(byName).orderBy("id");
  if (opts.limit !== undefined) rows = rows.limit(opts.limit).offset(opts.offset ?? 0);
  const customers = await rows.execute();
  if (customers.length === 0) return [];
  const visits = await db
    .selectFrom("sales")
    .select([
      "customer_id",
      sql<number>`count(*)`.as("visits"),
      sql<string | null>`max(sale_date)`.as("last_visit"),
      sql<number>`sum(total)`.as("spent"),
    ])
    .where("shop_id", "=", shopId)
    .where(
      "customer_id",
      "in",
      customers.map((c) => c.id),
    )
    .groupBy("customer_id")
    .execute();
  const byCustomer = new Map(visits.map((v) => [v.customer_id, v]));
  return customers.map((c): CustomerRecord => {
    const v = byCustomer.get(c.id);
    return {
      ...c,
      visits: Number(v?.visits ?? 0),
      last_visit: v?.last_visit ?? null,
      spent: fromMinor(Number(v?.spent ?? 0)),
    };
  });
}

async function countOf(
  db: Db,
  table: "customers" | "suppliers",
  shopId: number,
  match: string[],
  q: string | null,
) {
  let query = db.selectFrom(table).select(sql<number>`count(*)`.as("count")).where("shop_id", "=", shopId);
  if (q) query = query.where(containsAny(match, q));
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/** The shop's customers by name, `q` in name and phone. */
export async function listCustomers(db: Db, shopId: number, opts: ListOptions) {
  const items = await customerRecords(db, shopId, undefined, opts);
  return { items, count: await countOf(db, "customers", shopId, ["name", "phone"], opts.q) };
}

export async function getCustomer(db: Db, shopId: number, id: number): Promise<CustomerRecord | undefined> {
  return (await customerRecords(db, shopId, [id]))[0];
}

export const createCustomer = (db: Db, shopId: number, fields: CustomerFields) =>
  insertForShop(db, "customers", shopId, fields);

export const updateCustomer = (db: Db, shopId: number, id: number, fields: CustomerFields) =>
  updateForShop(db, "customers", shopId, id, fields);

/** Deletes a customer; their past sales stay, no longer linked to them. */
export async function deleteCustomer(db: Db, shopId: number, id: number): Promise<boolean> {
  if (!(await shopHas(db, "customers", shopId, id))) return false;
  await db
    .updateTable("sales")
    .set({ customer_id: null })
    .where("customer_id", "=", id)
    .where("shop_id", "=", shopId)
    .execute();
  return deleteForShop(db, "customers", shopId, id);
}

async function supplierRecords(
  db: Db,
  shopId: number,
  withSpent: boolean,
  ids?: number[],
  opts: ListOptions = { q: null },
) {
  let rows = db
    .selectFrom("suppliers")
    .select(["id", "name", "phone", "email", "address"])
    .where("shop_id", "=", shopId);
  if (ids) rows = rows.where("id", "in", ids);
  if (opts.q) rows = rows.where(containsAny(["name", "phone", "email"], opts.q));
  rows = rows.orderBy(byName).orderBy("id");
  if (opts.limit !== undefined) rows = rows.limit(opts.limit).offset(opts.offset ?? 0);
  const suppliers = await rows.execute();
  if (suppliers.length === 0) return [];
  const purchases = await db
    .selectFrom("purchases")
    .select(["supplier_id", sql<number>`count(*)`.as("purchases"), sql<number>`sum(total)`.as("spent")])
    .where("shop_id", "=", shopId)
    .where(
      "supplier_id",
      "in",
      suppliers.map((s) => s.id),
    )
    .groupBy("supplier_id")
    .execute();
  const bySupplier = new Map(purchases.map((p) => [p.supplier_id, p]));
  return suppliers.map((s): SupplierRecord => {
    const p = bySupplier.get(s.id);
    return {
      ...s,
      purchases: Number(p?.purchases ?? 0),
      ...(withSpent && { spent: fromMinor(Number(p?.spent ?? 0)) }),
    };
  });
}

/** The shop's suppliers by name, `q` in name, phone and email. */
export async function listSuppliers(db: Db, shopId: number, withSpent: boolean, opts: ListOptions) {
  const items = await supplierRecords(db, shopId, withSpent, undefined, opts);
  return { items, count: await countOf(db, "suppliers", shopId, ["name", "phone", "email"], opts.q) };
}

export async function getSupplier(
  db: Db,
  shopId: number,
  id: number,
  withSpent: boolean,
): Promise<SupplierRecord | undefined> {
  return (await supplierRecords(db, shopId, withSpent, [id]))[0];
}

export const createSupplier = (db: Db, shopId: number, fields: SupplierFields) =>
  insertForShop(db, "suppliers", shopId, fields);

export const updateSupplier = (db: Db, shopId: number, id: number, fields: SupplierFields) =>
  updateForShop(db, "suppliers", shopId, id, fields);

/** Deletes a supplier; purchases keep the supplier's name, batches just lose the link. */
export async function deleteSupplier(db: Db, shopId: number, id: number): Promise<boolean> {
  if (!(await shopHas(db, "suppliers", shopId, id))) return false;
  for (const table of ["purchases", "batches"] as const) {
    await db
      .updateTable(table)
      .set({ supplier_id: null })
      .where("supplier_id", "=", id)
      .where("shop_id", "=", shopId)
      .execute();
  }
  return deleteForShop(db, "suppliers", shopId, id);
}

export interface CustomerAsTyped {
  /** A picked customer; another shop's counts as none. */
  id?: number | null;
  name: string | null;
  phone: string | null;
}

export interface LinkedCustomer {
  id: number | null;
  name: string | null;
  phone: string | null;
}

/**
 * The customer a sale is for: the given id when it is the shop's; else the shop's customer with the
 * same phone; else, when `create` and a name is typed, a new customer with that name and phone; else
 * none (walk-in). Typed texts win over the record's for what the receipt shows. Sales at once for one
 * new customer make one record only if the caller serialises them up to here (a sale holds its shop's
 * invoice counter by then).
 */
export async function linkCustomer(
  db: Db,
  shopId: number,
  typed: CustomerAsTyped,
  create: boolean,
): Promise<LinkedCustomer> {
  const name = typed.name?.trim() || null;
  const phone = typed.phone?.trim() || null;
  const customers = () =>
    db.selectFrom("customers").select(["id", "name", "phone"]).where("shop_id", "=", shopId);
  const byPhone = () =>
    phone ? customers().where("phone", "=", phone).orderBy("id").executeTakeFirst() : undefined;
  const linked = (found: { id: number; name: string; phone: string | null }) => ({
    id: found.id,
    name: name ?? found.name,
    phone: phone ?? found.phone,
  });
  const found =
    (typed.id ? await customers().where("id", "=", typed.id).executeTakeFirst() : undefined) ??
    (await byPhone());
  if (found) return linked(found);
  if (!create || !name) return { id: null, name, phone };
  return { id: await createCustomer(db, shopId, { name, phone, address: null }), name, phone };
}
