/*
 * Serves the medicine and category endpoints of a shop, taking the shop id from the signed-in user
 * so that queries stay within that shop. A medicine write first turns the body into column values,
 * then runs its category check, code check, write and read-back on one transaction, so the answer
 * shows the row as stored. Deleting a medicine may only retire it, and the message says which
 * happened. Category writes go to the shared recordWrites helper, while their list is served here,
 * whole or by page.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CategoryBody,
  CategoryList,
  CategoryQuery,
  CategoryRecord,
  LowStockQuery,
  MedicineBody,
  MedicineDetail,
  MedicineList,
  MedicineQuery,
  MedicineRecord,
} from "@kestronova/common/contract/catalogue";
import { replies } from "@kestronova/common/contract/envelope";
import { IdParams, Message } from "@kestronova/common/contract/shared";
import { hasQtyPrecision } from "@kestronova/common/limits";
import { shopHas } from "../../db/scoped";
import { inTransaction, writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid, notFound } from "../../http/errors";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { recordWrites } from "../../http/record-routes";
import { textOrNull } from "../../http/schemas";
import { checkCodeFree } from "./codes";
import {
  type CategoryFields,
  createCategory,
  createMedicine,
  deleteCategory,
  deleteMedicine,
  getCategory,
  getMedicine,
  getMedicineDetail,
  listCategories,
  listMedicines,
  type MedicineFields,
  updateCategory,
  updateMedicine,
} from "./repository";

export const CATALOGUE_TEXT = {
  name: "Name is required.",
  noCategory: "Category was not found. Choose another one.",
  madeInactive: (name: string) => `${name} has stock or sales, so it was made inactive.`,
  deleted: (name: string) => `${name} was deleted.`,
  categoryDeleted: "Category deleted.",
  reorderDecimals: "Reorder level must have at most 3 decimals.",
} as const;

/**
 * Passes the level through unchanged or throws: 2.125 is accepted, 2.1255 is refused. The column
 * holds thousandths, so a fourth decimal would have no place there.
 */
function reorderLevel(level: number): number {
  if (!hasQtyPrecision(level)) throw invalid(CATALOGUE_TEXT.reorderDecimals);
  return level;
}

/**
 * A name made only of spaces counts as missing, and outer spaces are dropped, so " Panadol " is
 * kept as "Panadol".
 */
function requiredName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw invalid(CATALOGUE_TEXT.name);
  return trimmed;
}

/** The members of a medicine body; on an update only those sent. */
function medicineFields(
  body: MedicineBody,
): Partial<MedicineFields> & Pick<MedicineFields, "name" | "price"> {
  // Undefined means the member was not sent. A member sent as null still counts as given, which
  // lets a client clear a value.
  const given = <K extends keyof MedicineBody>(key: K) => body[key] !== undefined;
  // Spreading false adds no key, so a body with just name, price and active gives exactly three
  // keys. An absent member must not become a key holding undefined, or it would override the
  // defaults that the create route puts before it. A blank unit falls back to "Unit" because the
  // column takes no null, and a category_id of 0 becomes null.
  return {
    name: requiredName(body.name),
    price: body.price,
    ...(given("generic") && { generic: textOrNull(body.generic) }),
    ...(given("sku") && { sku: textOrNull(body.sku) }),
    ...(given("unit") && { unit: textOrNull(body.unit) ?? "Unit" }),
    ...(body.reorder_level !== undefined && { reorder_level: reorderLevel(body.reorder_level) }),
    ...(given("category_id") && { category_id: body.category_id || null }),
    ...(given("active") && { active: body.active }),
  };
}

/**
 * Both keys are set on every call, unlike a medicine's fields, where members that were not sent
 * are left out.
 */
const categoryFields = (body: CategoryBody): CategoryFields => ({
  name: requiredName(body.name),
  description: textOrNull(body.description),
});

/** Medicines (with the low-stock list) and their categories. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const signedIn = deps.authenticate;
  // A function rather than a value, so that a server running past midnight moves on to the next
  // day in the configured timezone.
  const today = () => todayIn(deps.config.timezone);

  // Null, undefined and 0 mean no category and pass without a query. Any other id must belong to
  // this shop, or a medicine could be filed under another shop's category.
  async function checkCategory(trx: typeof db, shopId: number, id: number | null | undefined) {
    if (id && !(await shopHas(trx, "categories", shopId, id))) throw invalid(CATALOGUE_TEXT.noCategory);
  }

  // Reads through the caller's trx, so it sees the row that transaction has just written but not
  // yet committed.
  async function savedMedicine(trx: typeof db, shopId: number, id: number): Promise<MedicineRecord> {
    const saved = await getMedicine(trx, shopId, id, today());
    if (!saved) throw notFound();
    return saved;
  }

  app.get(
    "/medicines",
    {
      schema: { querystring: MedicineQuery, response: replies(MedicineList) },
      preHandler: [signedIn],
    },
    async (req) => {
      const p = paging(req.query);
      const page = await listMedicines(db, currentUser(req).shopId, {
        q: p.q,
        filter: req.query.filter ?? "",
        status: req.query.status ?? "",
        order: "name",
        limit: p.limit,
        offset: p.offset,
        today: today(),
      });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  app.get(
    "/inventory/low",
    {
      schema: { querystring: LowStockQuery, response: replies(MedicineList) },
      preHandler: [signedIn, requirePerm("inventory", "medicines")],
    },
    async (req) => {
      const p = paging(req.query);
      // Filter, status and order are fixed here; the query string can only search and page within
      // the low-stock list.
      const page = await listMedicines(db, currentUser(req).shopId, {
        q: p.q,
        filter: "low",
        status: "",
        order: "stock",
        limit: p.limit,
        offset: p.offset,
        today: today(),
      });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  app.get(
    "/medicines/:id",
    { schema: { params: IdParams, response: replies(MedicineDetail) }, preHandler: [signedIn] },
    async (req) => {
      const user = currentUser(req);
      const medicine = await getMedicineDetail(db, user.shopId, req.params.id, today(), seesCosts(user));
      if (!medicine) throw notFound();
      return ok(medicine);
    },
  );

  // Fastify runs preHandlers in array order, so the request is authenticated before its permission
  // is checked.
  const canEditMedicines = [signedIn, requirePerm("medicines")];

  app.post(
    "/medicines",
    { schema: { body: MedicineBody, response: replies(MedicineRecord) }, preHandler: canEditMedicines },
    async (req) => {
      const { shopId } = currentUser(req);
      // Built before the transaction opens, so a blank name or an overlong reorder level is
      // refused without starting one.
      const fields = medicineFields(req.body);
      return inTransaction(db, async (trx) => {
        await checkCategory(trx, shopId, fields.category_id);
        await checkCodeFree(trx, deps.dialect, shopId, { id: null, sku: fields.sku, active: fields.active });
        // The defaults come before the spread, so sent values win. A body with name, price and
        // unit "Strip" is stored with that unit, a reorder level of 0, no category, and active.
        const id = await createMedicine(trx, shopId, {
          generic: null,
          sku: null,
          unit: "Unit",
          reorder_level: 0,
          category_id: null,
          active: true,
          ...fields,
        });
        return ok(await savedMedicine(trx, shopId, id));
      });
    },
  );

  app.post(
    "/medicines/:id",
    {
      schema: { params: IdParams, body: MedicineBody, response: replies(MedicineRecord) },
      preHandler: canEditMedicines,
    },
    async (req) => {
      const { shopId } = currentUser(req);
      const { id } = req.params;
      const fields = medicineFields(req.body);
      return inTransaction(db, async (trx) => {
        // An id of another shop is answered like one that does not exist, before the category or
        // code is looked at.
        if (!(await shopHas(trx, "medicines", shopId, id))) throw notFound();
        await checkCategory(trx, shopId, fields.category_id);
        await checkCodeFree(trx, deps.dialect, shopId, { id, sku: fields.sku, active: fields.active });
        await updateMedicine(trx, shopId, id, fields);
        return ok(await savedMedicine(trx, shopId, id));
      });
    },
  );

  app.delete(
    "/medicines/:id",
    { schema: { params: IdParams, response: replies(Message) }, preHandler: canEditMedicines },
    async (req) => {
      const { shopId } = currentUser(req);
      const outcome = await writeTransaction(db, deps.dialect, (trx, lockRows) =>
        deleteMedicine(trx, lockRows, shopId, req.params.id),
      );
      // Three outcomes: nothing was found, which gives a 404; the row was removed; or it was kept
      // and made inactive because it has stock or sales.
      if (!outcome) throw notFound();
      return ok({
        message: outcome.removed
          ? CATALOGUE_TEXT.deleted(outcome.name)
          : CATALOGUE_TEXT.madeInactive(outcome.name),
      });
    },
  );

  app.get(
    "/categories",
    { schema: { querystring: CategoryQuery, response: replies(CategoryList) }, preHandler: [signedIn] },
    async (req) => {
      const { shopId } = currentUser(req);
      const p = paging(req.query);
      // The form's drop-down asks for all of them at once; a page only when `per` is given.
      if (req.query.per === undefined) return ok(await listCategories(db, shopId, { q: p.q }));
      // Reached only when `per` was sent. The search text applies to both forms, but only this one
      // passes a limit and offset.
      const page = await listCategories(db, shopId, { q: p.q, limit: p.limit, offset: p.offset });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  recordWrites(app, db, {
    path: "/categories",
    body: CategoryBody,
    record: CategoryRecord,
    guard: [signedIn, requirePerm("categories")],
    fields: categoryFields,
    create: createCategory,
    update: updateCategory,
    remove: deleteCategory,
    // getCategory wants a shop id where the helper hands over the user, hence the small adapter.
    read: (trx, user, id) => getCategory(trx, user.shopId, id),
    deleted: CATALOGUE_TEXT.categoryDeleted,
  });
};
