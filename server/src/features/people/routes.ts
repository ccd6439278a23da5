import { isEmail, normalizeEmail } from "@kestronova/common/accounts";
import type { FastifyInstance } from "fastify";
import { inTransaction } from "../../db";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { authenticate, currentUser } from "../../http/auth";
import { ok } from "../../http/envelope";
import { invalid, notFound } from "../../http/errors";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permissions";
import { IdParams, Message, okReplies, textOrNull, typed } from "../../http/typebox";
import {
  type CustomerFields,
  createCustomer,
  createSupplier,
  deleteCustomer,
  deleteSupplier,
  getCustomer,
  getSupplier,
  listCustomers,
  listSuppliers,
  type SupplierFields,
  updateCustomer,
  updateSupplier,
} from "./repository";
import {
  CustomerBody,
  CustomerList,
  CustomerRecord,
  PeopleQuery,
  SupplierBody,
  SupplierList,
  SupplierRecord,
} from "./schemas";

export const PEOPLE_TEXT = {
  name: "Name is required.",
  email: "Email is not valid.",
  customerDeleted: "Customer deleted.",
  supplierDeleted: "Supplier deleted.",
} as const;

function customerFields(body: CustomerBody): CustomerFields {
  const name = body.name.trim();
  if (!name) throw invalid(PEOPLE_TEXT.name);
  return { name, phone: textOrNull(body.phone), address: textOrNull(body.address) };
}

function supplierFields(body: SupplierBody): SupplierFields {
  const email = textOrNull(body.email);
  if (email && !isEmail(email)) throw invalid(PEOPLE_TEXT.email);
  return { ...customerFields(body), email: email && normalizeEmail(email) };
}

/** Customers (whom sales are linked to) and suppliers (whom purchases come from). */
export async function peopleRoutes(base: FastifyInstance, deps: RouteDeps) {
  const app = typed(base);
  const { db } = deps;
  const signedIn = authenticate(deps);
  const canEditCustomers = [signedIn, requirePerm("customers", "sales")];
  const canEditSuppliers = [signedIn, requirePerm("suppliers")];

  app.get(
    "/customers",
    { schema: { querystring: PeopleQuery, response: okReplies(CustomerList) }, preHandler: [signedIn] },
    async (req) => {
      const p = paging(req.query);
      const page = await listCustomers(db, currentUser(req).shopId, p);
      return ok(pageResult(page.items, page.count, p));
    },
  );

  async function savedCustomer(trx: typeof db, shopId: number, id: number) {
    const saved = await getCustomer(trx, shopId, id);
    if (!saved) throw notFound();
    return ok(saved);
  }

  app.post(
    "/customers",
    { schema: { body: CustomerBody, response: okReplies(CustomerRecord) }, preHandler: canEditCustomers },
    async (req) => {
      const { shopId } = currentUser(req);
      const fields = customerFields(req.body);
      return inTransaction(db, async (trx) =>
        savedCustomer(trx, shopId, await createCustomer(trx, shopId, fields)),
      );
    },
  );

  app.post(
    "/customers/:id",
    {
      schema: { params: IdParams, body: CustomerBody, response: okReplies(CustomerRecord) },
      preHandler: canEditCustomers,
    },
    async (req) => {
      const { shopId } = currentUser(req);
      const fields = customerFields(req.body);
      return inTransaction(db, async (trx) => {
        if (!(await updateCustomer(trx, shopId, req.params.id, fields))) throw notFound();
        return savedCustomer(trx, shopId, req.params.id);
      });
    },
  );

  app.delete(
    "/customers/:id",
    { schema: { params: IdParams, response: okReplies(Message) }, preHandler: canEditCustomers },
    async (req) => {
      const { shopId } = currentUser(req);
      if (!(await inTransaction(db, (trx) => deleteCustomer(trx, shopId, req.params.id)))) throw notFound();
      return ok({ message: PEOPLE_TEXT.customerDeleted });
    },
  );

  app.get(
    "/suppliers",
    { schema: { querystring: PeopleQuery, response: okReplies(SupplierList) }, preHandler: [signedIn] },
    async (req) => {
      const user = currentUser(req);
      const p = paging(req.query);
      // The purchase form and the suppliers screen take the whole list; a page only when `per` is given.
      const paged = req.query.per !== undefined;
      const page = await listSuppliers(db, user.shopId, seesCosts(user), paged ? p : { q: p.q });
      return ok(paged ? pageResult(page.items, page.count, p) : page);
    },
  );

  async function savedSupplier(trx: typeof db, shopId: number, id: number, withSpent: boolean) {
    const saved = await getSupplier(trx, shopId, id, withSpent);
    if (!saved) throw notFound();
    return ok(saved);
  }

  app.post(
    "/suppliers",
    { schema: { body: SupplierBody, response: okReplies(SupplierRecord) }, preHandler: canEditSuppliers },
    async (req) => {
      const user = currentUser(req);
      const fields = supplierFields(req.body);
      return inTransaction(db, async (trx) =>
        savedSupplier(trx, user.shopId, await createSupplier(trx, user.shopId, fields), seesCosts(user)),
      );
    },
  );

  app.post(
    "/suppliers/:id",
    {
      schema: { params: IdParams, body: SupplierBody, response: okReplies(SupplierRecord) },
      preHandler: canEditSuppliers,
    },
    async (req) => {
      const user = currentUser(req);
      const fields = supplierFields(req.body);
      return inTransaction(db, async (trx) => {
        if (!(await updateSupplier(trx, user.shopId, req.params.id, fields))) throw notFound();
        return savedSupplier(trx, user.shopId, req.params.id, seesCosts(user));
      });
    },
  );

  app.delete(
    "/suppliers/:id",
    { schema: { params: IdParams, response: okReplies(Message) }, preHandler: canEditSuppliers },
    async (req) => {
      const { shopId } = currentUser(req);
      if (!(await inTransaction(db, (trx) => deleteSupplier(trx, shopId, req.params.id)))) throw notFound();
      return ok({ message: PEOPLE_TEXT.supplierDeleted });
    },
  );
}
