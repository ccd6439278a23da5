/*
 * Parks carts at the counter and hands them back later. Holding a cart prices it as a sale, then
 * stores it as JSON beside its total, so listing needs no new pricing. Recalling deletes the row
 * and answers the cart compared with today's medicines, noting what changed. Recall and discard
 * both end in takeHeld, whose single delete decides which till gets a cart. Registering the routes
 * also gives the sales feature its counter of held carts.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { HeldList, HeldSummary, HoldBody, RecalledCart } from "@kestronova/common/contract/held-sales";
import type { CartBody } from "@kestronova/common/contract/sales";
import { IdParams, Message } from "@kestronova/common/contract/shared";
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import type { RouteDeps } from "../../deps";
import { formatStamp, todayIn, toStamp } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { forbidden, notFound } from "../../http/errors";
import { requirePerm } from "../../http/permission-guard";
import { countHeldWith, priceCart } from "../sales/exports";
import { heldCounter, heldRow, insertHeld, listHeld, medicinesNow, takeHeld } from "./repository";

export const HELD_TEXT = {
  gone: "This sale is no longer held: another till may have recalled it.",
  discarded: "Held sale discarded.",
  price: (name: string, then: string, now: string) => `${name}: price is now ${now} (was ${then}).`,
  short: (name: string, stock: string) => `${name}: only ${stock} in stock now.`,
  retired: (name: string) => `${name} is no longer sold.`,
} as const;

/**
 * Derived from the query, so summary is type-checked against the columns heldRow really selects.
 */
type HeldRow = NonNullable<Awaited<ReturnType<typeof heldRow>>>;

/**
 * Keeps both decimals for the messages: 12.5 reads "12.50".
 */
const money = (n: number) => n.toFixed(2);

/** Carts parked at the counter: any till of the shop lists them and recalls one into its cart. */
export const heldSaleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const zone = deps.config.timezone;
  const guard = [deps.authenticate, requirePerm("sales")];
  // The sell screen's catalogue answers carry the count, so that opening it takes one request.
  countHeldWith(deps, heldCounter(db));

  const summary = (row: HeldRow): HeldSummary => {
    const cart = JSON.parse(row.cart) as CartBody;
    // The total is stored in hundredths, so 5500 is answered as 55. A blank customer name becomes
    // null. The earlier flag compares two date strings as text, so held_date has to stay in the
    // form todayIn returns.
    return {
      id: row.id,
      note: row.note,
      customer: cart.customer_name?.trim() || null,
      lines: Number(row.lines),
      total: fromMinor(Number(row.total)),
      staff: row.staff,
      created_at: formatStamp(row.created_at, zone),
      earlier: row.held_date < todayIn(zone),
    };
  };

  app.post(
    "/held-sales",
    { schema: { body: HoldBody, response: replies(HeldSummary) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const { cart } = req.body;
      // Priced as a sale would be, so that a cart the service would refuse is not parked.
      const priced = await priceCart(db, user.shopId, {
        lines: cart.items,
        discount: { value: cart.discount ?? 0, type: cart.discount_type ?? "amount" },
        customer: {
          id: cart.customer_id,
          name: cart.customer_name ?? null,
          phone: cart.customer_phone ?? null,
        },
      });
      // The cart is kept as it was sent, with its own prices, because a recall compares those with
      // the current ones. The total comes from the pricing above, not from the client.
      const id = await insertHeld(db, {
        shop_id: user.shopId,
        user_id: user.id,
        note: req.body.note?.trim() || null,
        cart: JSON.stringify(cart),
        lines: cart.items.length,
        total: priced.columns.total,
        held_date: todayIn(zone),
        created_at: toStamp(),
      });
      // Read back for the staff name, which heldRow joins from users. Another till can already
      // have taken the cart by now, hence the check.
      const row = await heldRow(db, user.shopId, id);
      if (!row) throw notFound(HELD_TEXT.gone);
      return ok(summary(row));
    },
  );

  app.get("/held-sales", { schema: { response: replies(HeldList) }, preHandler: guard }, async (req) => {
    const rows = await listHeld(db, currentUser(req).shopId);
    return ok({ items: rows.map(summary), count: rows.length });
  });

  app.post(
    "/held-sales/:id/recall",
    { schema: { params: IdParams, response: replies(RecalledCart) }, preHandler: guard },
    async (req) => {
      const { shopId } = currentUser(req);
      // Taking comes before any other work because the delete settles the race: a till that comes
      // second gets no row and stops at the 404.
      const taken = await takeHeld(db, shopId, req.params.id);
      if (!taken) throw notFound(HELD_TEXT.gone);
      const cart = JSON.parse(taken.cart) as CartBody;
      const now = await medicinesNow(
        db,
        shopId,
        cart.items.map((l) => l.medicine_id),
        todayIn(zone),
      );
      const changes: string[] = [];
      const items = cart.items.map((line) => {
        // A medicine that no longer exists has no entry in the map. It is treated like a retired
        // one, with a null price, but also gets stock 0 and a placeholder name.
        const m = now.get(line.medicine_id);
        // Rounded to two decimals so that it can be compared exactly with the current price, which
        // comes from whole hundredths.
        const heldPrice = round2(line.price);
        // Null tells the till that the line can't be sold now; a retired medicine still keeps its
        // name and stock in the answer.
        const price = m?.active ? fromMinor(m.price) : null;
        const stock = m ? fromThousandths(m.stock) : 0;
        const name = m?.name ?? "A medicine";
        if (price === null) changes.push(HELD_TEXT.retired(name));
        else {
          // Price and stock are checked separately, so one line can add two messages. Held at 10
          // with quantity 4, against a price of 1250 hundredths and 3 in stock, it reports both
          // 12.50 (was 10.00) and only 3 in stock.
          if (price !== heldPrice) changes.push(HELD_TEXT.price(name, money(heldPrice), money(price)));
          if (stock < line.qty) changes.push(HELD_TEXT.short(name, String(stock)));
        }
        return {
          medicine_id: line.medicine_id,
          name,
          unit: m?.unit ?? "",
          qty: line.qty,
          held_price: heldPrice,
          price,
          stock,
        };
      });
      // The discount defaults match those used when the cart was priced for holding, so a cart
      // without a discount comes back as an amount of 0.
      return ok({
        id: taken.id,
        note: taken.note,
        items,
        discount: cart.discount ?? 0,
        discount_type: cart.discount_type ?? "amount",
        customer_id: cart.customer_id ?? null,
        customer_name: cart.customer_name ?? null,
        customer_phone: cart.customer_phone ?? null,
        changes,
      });
    },
  );

  app.delete(
    "/held-sales/:id",
    { schema: { params: IdParams, response: replies(Message) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // The row is read before it is deleted because the rule below needs its held_date.
      const row = await heldRow(db, user.shopId, req.params.id);
      if (!row) throw notFound(HELD_TEXT.gone);
      // Carts left from an earlier day are the owner's to settle.
      if (row.held_date < todayIn(zone) && !user.isOwner) throw forbidden();
      // Another till may have recalled the cart since it was read; only the one whose delete
      // returns the row may report it as discarded.
      if (!(await takeHeld(db, user.shopId, req.params.id))) throw notFound(HELD_TEXT.gone);
      return ok({ message: HELD_TEXT.discarded });
    },
  );
};
