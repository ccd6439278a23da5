/*
 * Exposes a shop's customers and suppliers over HTTP. The two list routes ask only for a signed-in
 * user, while the writes handed to recordWrites also carry a permission guard. Bodies pass through
 * customerFields or supplierFields, which tidy and check them before the repository gets them, and
 * the shop id comes from the signed-in user, not from the request. Supplier reads also depend on
 * seesCosts, which decides whether the spent figure is included.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { isEmail, normalizeEmail } from "@kestronova/common/accounts";
import { replies } from "@kestronova/common/contract/envelope";
import {
  CustomerBody,
  CustomerList,
  CustomerRecord,
  PeopleQuery,
  SupplierBody,
  SupplierList,
  SupplierRecord,
} from "@kestronova/common/contract/people";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid } from "../../http/errors";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { recordWrites } from "../../http/record-routes";
import { textOrNull } from "../../http/schemas";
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

export const PEOPLE_TEXT = {
  name: "Name is required.",
  email: "Email is not valid.",
  customerDeleted: "Customer deleted.",
  supplierDeleted: "Supplier deleted.",
} as const;

function customerFields(body: CustomerBody): CustomerFields {
  // Trimmed before the test, so a name of spaces only is refused like an empty one. supplierFields
  // calls this function too, so the rule holds for both kinds of record.
  const name = body.name.trim();
  if (!name) throw invalid(PEOPLE_TEXT.name);
  return { name, phone: textOrNull(body.phone), address: textOrNull(body.address) };
}

function supplierFields(body: SupplierBody): SupplierFields {
  const email = textOrNull(body.email);
  if (email && !isEmail(email)) throw invalid(PEOPLE_TEXT.email);
  // customerFields runs after the email check, so a body with both a bad email and a blank name
  // reports the email. A null email stays null, as && then skips normalizeEmail.
  return { ...customerFields(body), email: email && normalizeEmail(email) };
}

/** Customers (whom sales are linked to) and suppliers (whom purchases come from). */
export const peopleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const signedIn = deps.authenticate;

  app.get(
    "/customers",
    { schema: { querystring: PeopleQuery, response: replies(CustomerList) }, preHandler: [signedIn] },
    async (req) => {
      const p = paging(req.query);
      const page = await listCustomers(db, currentUser(req).shopId, p);
      return ok(pageResult(page.items, page.count, p));
    },
  );

  recordWrites(app, db, {
    path: "/customers",
    body: CustomerBody,
    record: CustomerRecord,
    guard: [signedIn, requirePerm("customers", "sales")],
    fields: customerFields,
    create: createCustomer,
    update: updateCustomer,
    remove: deleteCustomer,
    // Reads with the handle passed in, not the outer db: rows written in a transaction are visible
    // only through that transaction until it commits.
    read: (trx, user, id) => getCustomer(trx, user.shopId, id),
    deleted: PEOPLE_TEXT.customerDeleted,
  });

  app.get(
    "/suppliers",
    { schema: { querystring: PeopleQuery, response: replies(SupplierList) }, preHandler: [signedIn] },
    async (req) => {
      const user = currentUser(req);
      const p = paging(req.query);
      // The purchase form and the suppliers screen take the whole list; a page only when `per` is given.
      const paged = req.query.per !== undefined;
      // Without `per`, only q is passed on, so the repository sets no limit and returns each
      // match.
      const page = await listSuppliers(db, user.shopId, seesCosts(user), paged ? p : { q: p.q });
      return ok(paged ? pageResult(page.items, page.count, p) : page);
    },
  );

  recordWrites(app, db, {
    path: "/suppliers",
    body: SupplierBody,
    record: SupplierRecord,
    guard: [signedIn, requirePerm("suppliers")],
    fields: supplierFields,
    create: createSupplier,
    update: updateSupplier,
    remove: deleteSupplier,
    // Follows the same cost rule as the list, so a user without cost access gets no spent field
    // here either.
    read: (trx, user, id) => getSupplier(trx, user.shopId, id, seesCosts(user)),
    deleted: PEOPLE_TEXT.supplierDeleted,
  });
};
