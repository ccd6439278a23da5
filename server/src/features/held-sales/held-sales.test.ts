/*
 * Tests held carts through the HTTP API: parking, listing, recalling, discarding, and the held
 * count that product answers carry. Each test starts from held(), which sets up a shop with an
 * owner, a cashier, two stocked medicines and one parked cart. Later events, such as a price
 * change or a day passing, are written straight to the tables through t.db, and the API is then
 * asked what it makes of them.
 */
import { gunzipSync } from "node:zlib";
import { expect, it } from "vitest";
import { describeEachDatabase, injectAs, seedUser, signIn } from "../../../test/helpers";
import { stocked } from "../../../test/sales-fixtures";
import { api, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";

describeEachDatabase("held sales", (t) => {
  const { get, send } = api(t);

  // The cart comes to 4 × 10 + 1 × 20 = 60, less the discount of 5, which is the total of 55 the
  // list test expects. The cashier parks it, so tests can recall it from the owner's session as a
  // different till.
  async function held() {
    const owner = await signedInOwner(t);
    const panadol = await stocked(t, owner.shopId, "Panadol", 5, 10);
    const brufen = await stocked(t, owner.shopId, "Brufen", 50, 20);
    const cashier = await signIn(t.app, (await seedUser(t, owner.shopId)).email);
    const cart = {
      items: [
        { medicine_id: panadol, qty: 4, price: 10 },
        { medicine_id: brufen, qty: 1, price: 20 },
      ],
      discount: 5,
      discount_type: "amount",
      customer_name: "Ayesha",
    };
    // The note is padded with spaces on purpose: the list must show it trimmed.
    const hold = await send(cashier, "POST", "/held-sales", { cart, note: " Gone to the car " });
    expect(hold.statusCode, hold.body).toBe(200);
    return { ...owner, cashier, panadol, brufen, cart, id: hold.json().data.id as number };
  }

  it("parks a cart for any till, and recalls it checked against today's prices and stock", async () => {
    const shop = await held();
    const list = (await get(shop.token, "/held-sales")).json().data;
    expect(list).toMatchObject({
      count: 1,
      items: [
        { id: shop.id, note: "Gone to the car", customer: "Ayesha", lines: 2, total: 55, earlier: false },
      ],
    });
    // Since it was held: Panadol's price went up and two were sold elsewhere; Brufen was retired.
    await t.db.updateTable("medicines").set({ price: 1250 }).where("id", "=", shop.panadol).execute();
    // Quantities are in thousandths, so 3000 leaves 3 of the 5, one fewer than the cart's 4. The
    // batches are changed rather than medicines.stock, since triggers derive that column from
    // them.
    await t.db
      .updateTable("batches")
      .set({ qty_left: 3000 })
      .where("medicine_id", "=", shop.panadol)
      .execute();
    await t.db.updateTable("medicines").set({ active: 0 }).where("id", "=", shop.brufen).execute();

    const recalled = await send(shop.token, "POST", `/held-sales/${shop.id}/recall`);
    expect(recalled.statusCode, recalled.body).toBe(200);
    // The quantity stays at 4 although only 3 are left: a recall reports the shortage and leaves
    // the cart as it was held. The retired Brufen has a null price and one message, with no line
    // about price or stock.
    expect(recalled.json().data).toMatchObject({
      note: "Gone to the car",
      discount: 5,
      customer_name: "Ayesha",
      items: [
        { medicine_id: shop.panadol, qty: 4, held_price: 10, price: 12.5, stock: 3 },
        { medicine_id: shop.brufen, qty: 1, held_price: 20, price: null },
      ],
      changes: [
        "Panadol: price is now 12.50 (was 10.00).",
        "Panadol: only 3 in stock now.",
        "Brufen is no longer sold.",
      ],
    });
    // Recalling removed the row for the whole shop, so the cashier's list is empty too and a
    // second recall finds nothing.
    expect((await get(shop.cashier, "/held-sales")).json().data.count).toBe(0);
    const again = await send(shop.cashier, "POST", `/held-sales/${shop.id}/recall`);
    expect([again.statusCode, again.json().error]).toEqual([
      404,
      "This sale is no longer held: another till may have recalled it.",
    ]);
  });

  it("of two tills recalling one held cart at once, exactly one gets it", async () => {
    const shop = await held();
    const answers = await Promise.all([
      send(shop.token, "POST", `/held-sales/${shop.id}/recall`),
      send(shop.cashier, "POST", `/held-sales/${shop.id}/recall`),
    ]);
    // Either till may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 404]);
  });

  it("lists carts left from an earlier day until someone recalls or discards them", async () => {
    const shop = await held();
    // Only held_date moves back a day; created_at is left alone, as the earlier flag is worked out
    // from held_date.
    await t.db
      .updateTable("held_sales")
      .set({ held_date: addDays(todayOf(t), -1) })
      .where("id", "=", shop.id)
      .execute();
    expect((await get(shop.token, "/held-sales")).json().data.items[0].earlier).toBe(true);
    // Left from an earlier day, it is the owner's to discard.
    expect((await send(shop.cashier, "DELETE", `/held-sales/${shop.id}`)).statusCode).toBe(403);
    expect((await send(shop.token, "DELETE", `/held-sales/${shop.id}`)).json().data.message).toBe(
      "Held sale discarded.",
    );
    expect((await get(shop.token, "/held-sales")).json().data.count).toBe(0);
  });

  it("refuses to park a cart that could not be sold", async () => {
    const shop = await held();
    // No medicine of the shop has this id, so pricing the cart fails and nothing is parked.
    const res = await send(shop.token, "POST", "/held-sales", {
      cart: { items: [{ medicine_id: 999999, qty: 1, price: 1 }] },
    });
    expect(res.statusCode).toBe(422);
  });

  it("tells the shop's held count in every catalogue answer, read anew while the catalogue stays", async () => {
    const shop = await held();
    // Fetches the catalogue both gzipped and plain and requires equal data, so a stale held count
    // in either form fails the test.
    const whole = async (token: string) => {
      const zipped = await injectAs(t.app, token, {
        method: "GET",
        url: "/api/v1/products",
        headers: { "accept-encoding": "gzip" },
      });
      const clear = (await get(token, "/products")).json().data;
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).data).toEqual(clear);
      return clear;
    };
    const first = await whole(shop.token);
    // Arrays in toMatchObject must match in length and order, so this also pins Brufen before
    // Panadol, though Panadol was stocked first.
    expect(first).toMatchObject({ held: 1, products: [{ id: shop.brufen }, { id: shop.panadol }] });

    // Another till holds a cart; and one written by another instance on the same database.
    expect((await send(shop.cashier, "POST", "/held-sales", { cart: shop.cart })).statusCode).toBe(200);
    // Copying the row directly into the table bypasses the API, so the count is right only if it
    // is read from the database. The undefined id lets the database assign a new one.
    const [row] = await t.db.selectFrom("held_sales").selectAll().where("id", "=", shop.id).execute();
    await t.db
      .insertInto("held_sales")
      .values({ ...(row as NonNullable<typeof row>), id: undefined as never })
      .execute();
    const three = await whole(shop.cashier);
    // Held went from 1 to 3 while the version stayed the same: parking a cart is no change to the
    // catalogue.
    expect({ version: three.version, held: three.held }).toEqual({ version: first.version, held: 3 });
    // Even an answer with no changed products must carry the current count, or a till asking only
    // for changes would show an old one.
    expect((await get(shop.token, `/products?since=${first.version}`)).json().data).toEqual({
      products: [],
      removed: [],
      version: first.version,
      held: 3,
    });

    // One of the three carts leaves, and both the whole and the since answer must drop to 2.
    expect((await send(shop.token, "POST", `/held-sales/${shop.id}/recall`)).statusCode).toBe(200);
    expect((await whole(shop.token)).held).toBe(2);
    expect((await get(shop.token, `/products?since=${first.version}`)).json().data.held).toBe(2);
    // Another shop's counter counts its own carts only.
    expect((await get((await signedInOwner(t)).token, "/products")).json().data.held).toBe(0);
  });
});
