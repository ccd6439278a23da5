import { replies } from "@kestronova/common/contract/envelope";
import { IdParams, Message } from "@kestronova/common/contract/shared";
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { Static, TSchema } from "typebox";
import type { Db } from "../db/connection";
import { inTransaction } from "../db/transactions";
import { type AuthUser, currentUser } from "./bearer-guard";
import { ok } from "./envelope";
import { notFound } from "./errors";

/** A kind of simple shop record (customer, supplier, category) that staff add, edit and delete. */
export interface RecordKind<B extends TSchema, R extends TSchema, F> {
  /** The collection path, e.g. "/customers". */
  path: string;
  body: B;
  record: R;
  /** Who may write: the bearer guard, then the permission guard. */
  guard: preHandlerAsyncHookHandler[];
  /** The stored members of a body; throws the 422 of a member that cannot be stored. */
  fields: (body: Static<B>) => F;
  create: (trx: Db, shopId: number, fields: F) => Promise<number>;
  /** False when the shop has no such record. */
  update: (trx: Db, shopId: number, id: number, fields: F) => Promise<boolean>;
  remove: (trx: Db, shopId: number, id: number) => Promise<boolean>;
  /** The record as its list shows it to `user`. */
  read: (trx: Db, user: AuthUser, id: number) => Promise<Static<R> | undefined>;
  /** The answer's message after a delete. */
  deleted: string;
}

/**
 * POST {path} (create), POST {path}/{id} (update) and DELETE {path}/{id}, each in one transaction.
 * Saves answer with the saved record; another shop's id answers 404 like a missing one.
 */
export function recordWrites<B extends TSchema, R extends TSchema, F>(
  app: FastifyInstance,
  db: Db,
  kind: RecordKind<B, R, F>,
) {
  // Generic schemas give Fastify's typed routes nothing to infer: the members are read as declared.
  const idOf = (params: unknown) => (params as Static<typeof IdParams>).id;
  const saved = async (trx: Db, user: AuthUser, id: number) => {
    const record = await kind.read(trx, user, id);
    if (!record) throw notFound();
    return ok(record);
  };

  app.post(
    kind.path,
    { schema: { body: kind.body, response: replies(kind.record) }, preHandler: kind.guard },
    async (req) => {
      const user = currentUser(req);
      const fields = kind.fields(req.body as Static<B>);
      return inTransaction(db, async (trx) => saved(trx, user, await kind.create(trx, user.shopId, fields)));
    },
  );

  app.post(
    `${kind.path}/:id`,
    {
      schema: { params: IdParams, body: kind.body, response: replies(kind.record) },
      preHandler: kind.guard,
    },
    async (req) => {
      const user = currentUser(req);
      const fields = kind.fields(req.body as Static<B>);
      return inTransaction(db, async (trx) => {
        if (!(await kind.update(trx, user.shopId, idOf(req.params), fields))) throw notFound();
        return saved(trx, user, idOf(req.params));
      });
    },
  );

  app.delete(
    `${kind.path}/:id`,
    { schema: { params: IdParams, response: replies(Message) }, preHandler: kind.guard },
    async (req) => {
      const { shopId } = currentUser(req);
      if (!(await inTransaction(db, (trx) => kind.remove(trx, shopId, idOf(req.params))))) throw notFound();
      return ok({ message: kind.deleted });
    },
  );
}
