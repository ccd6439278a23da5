/*
 * Exercises the counter from cart to stored document: the money figures, the customer a sale is
 * linked to, what is refused, what a cashier may do, the product list and quotations. Sales and
 * quotations are sent the same carts where both should agree, and differ where a sale needs a
 * client reference and takes stock. Most cases post through the API and then look at the tables or
 * the remaining stock, since a correct answer alone would not show a stray customer or a lost
 * unit.
 */
import { figuresInMinor, saleFigures } from "@kestronova/common/money";
import { describe, expect, it } from "vitest";
import { describeEachDatabase, seedShop, seedUser, signIn } from "../../../test/helpers";
import { saleBody, stocked, stockLeft } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner } from "../../../test/stock-fixtures";
import { setCashierPermissions } from "../accounts/exports";

/**
 * Each line is a price and a quantity, and want lists subtotal, discount, tax and total. The
 * discount comes off before tax, and each amount is rounded to hundredths. In the first row 240 +
 * 106.5 gives 346.5, 10 percent is 34.65, and 17 percent of the remaining 311.85 is 53.0145, saved
 * as 53.01, which makes 364.86. A discount never exceeds the subtotal: 500 off 99.99 becomes
 * 99.99, and 150 percent of 18.75 becomes 18.75, leaving nothing to tax.
 */
const WORKED = [
  {
    lines: [
      [120, 2],
      [35.5, 3],
    ],
    discount: 10,
    type: "percent",
    tax: 17,
    want: [346.5, 34.65, 53.01, 364.86],
  },
  {
    lines: [
      [120, 2],
      [35.5, 3],
    ],
    discount: 50,
    type: "amount",
    tax: 0,
    want: [346.5, 50, 0, 296.5],
  },
  { lines: [[99.99, 1]], discount: 500, type: "amount", tax: 5, want: [99.99, 99.99, 0, 0] },
  { lines: [[12.5, 1.5]], discount: 150, type: "percent", tax: 0, want: [18.75, 18.75, 0, 0] },
  { lines: [[33.33, 3]], discount: 7.5, type: "percent", tax: 16, want: [99.99, 7.5, 14.8, 107.29] },
] as const;

describeEachDatabase("selling at the counter", (t) => {
  const http = api(t);
  // The tax rate belongs to the shop and is not part of the cart, so it has to be set before the
  // cart is posted.
  const setTax = (shopId: number, tax: number) =>
    t.db.updateTable("shops").set({ tax_percent: tax }).where("id", "=", shopId).execute();

  describe("figures", () => {
    it.each(WORKED)("saves what the cart showed: $lines, $discount $type, tax $tax", async (c) => {
      const owner = await signedInOwner(t);
      await setTax(owner.shopId, c.tax);
      const items = [];
      for (const [i, [price, qty]] of c.lines.entries()) {
        items.push({ medicine_id: await stocked(t, owner.shopId, `Line ${i}`), qty, price });
      }
      const cart = { items, discount: c.discount, discount_type: c.type };
      // The shared money functions work out the cart's figures here from the same inputs, so a
      // difference between them and the server's rounding fails the test.
      const preview = figuresInMinor(
        saleFigures(
          items.map((l) => ({ price: l.price, qty: l.qty })),
          c.discount,
          c.type,
          c.tax,
        ),
      );
      // A quotation takes the cart as it is, while a sale also needs the client reference that
      // saleBody adds.
      for (const path of ["/sales", "/quotations"]) {
        const res = await http.send(
          owner.token,
          "POST",
          path,
          path === "/sales" ? saleBody(items, cart) : cart,
        );
        expect(res.statusCode, res.body).toBe(200);
        const doc = res.json().data;
        const saved = [doc.subtotal, doc.discount, doc.tax, doc.total];
        expect(saved).toEqual(c.want);
        // The document carries decimal amounts and the preview whole hundredths. Rounding after
        // the multiplication removes floating-point error, so that the two can be compared
        // exactly.
        expect(saved.map((x: number) => Math.round(x * 100))).toEqual([
          preview.subtotal,
          preview.discount,
          preview.tax,
          preview.total,
        ]);
      }
    });
  });

  it("links the sale to the given customer, else one with the same phone, else a new one when named", async () => {
    const owner = await signedInOwner(t);
    const other = await seedShop(t);
    const id = await stocked(t, owner.shopId, "Omeprazole 20 mg");
    const customer = (shopId: number, name: string, phone: string | null) =>
      t.db
        .insertInto("customers")
        .values({ shop_id: shopId, name, phone, address: null, created_at: new Date().toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const bilal = await customer(owner.shopId, "Bilal Ahmed", "0333-1111111");
    const sana = await customer(owner.shopId, "Sana Iqbal", "0345-2222222");
    // This customer belongs to another shop. Its id must never end up on a sale of the owner's
    // shop.
    const foreign = await customer(other.shopId, "Other Shop", "0300-9999999");
    // Called both before and after each sale, so that a customer added by mistake shows up as a
    // changed count.
    const customersBefore = async () =>
      (await t.db.selectFrom("customers").select("id").where("shop_id", "=", owner.shopId).execute()).length;

    // The order of precedence is id, then phone, then name. Bilal's id wins even with Sana's
    // phone, and the document then shows the stored name although none was sent. A foreign id is
    // passed over, not refused, so the phone decides, or nobody is linked. An unknown phone
    // without a name makes no customer. Spaces around name and phone are trimmed before matching
    // and saving.
    const cases: { given: Record<string, unknown>; linked: number | "new" | null; name: string | null }[] = [
      {
        given: { customer_id: bilal, customer_name: "Bilal Ahmed", customer_phone: "0333-1111111" },
        linked: bilal,
        name: "Bilal Ahmed",
      },
      {
        given: { customer_id: bilal, customer_name: "", customer_phone: "0345-2222222" },
        linked: bilal,
        name: "Bilal Ahmed",
      },
      { given: { customer_name: "", customer_phone: " 0345-2222222 " }, linked: sana, name: "Sana Iqbal" },
      {
        given: { customer_id: foreign, customer_name: "", customer_phone: "0345-2222222" },
        linked: sana,
        name: "Sana Iqbal",
      },
      { given: { customer_id: foreign, customer_name: "", customer_phone: "" }, linked: null, name: null },
      { given: { customer_name: "", customer_phone: "0311-0000000" }, linked: null, name: null },
      {
        given: { customer_name: "  Hina Khan ", customer_phone: "0312-3333333" },
        linked: "new",
        name: "Hina Khan",
      },
    ];
    for (const c of cases) {
      // Counted afresh for each case, because the sales share one shop and a case may add a
      // customer.
      const before = await customersBefore();
      const res = await http.send(
        owner.token,
        "POST",
        "/sales",
        saleBody([{ medicine_id: id, qty: 1, price: 10 }], c.given),
      );
      expect(res.statusCode, res.body).toBe(200);
      const doc = res.json().data;
      const row = await t.db
        .selectFrom("sales")
        .select("customer_id")
        .where("id", "=", doc.id)
        .executeTakeFirstOrThrow();
      // The given fields serve as the failure message, since all cases run inside one test and
      // would otherwise be hard to tell apart.
      expect(doc.customer_name, JSON.stringify(c.given)).toBe(c.name);
      if (c.linked === "new") {
        expect(await customersBefore()).toBe(before + 1);
        const made = await t.db
          .selectFrom("customers")
          .selectAll()
          .where("id", "=", row.customer_id as number)
          .executeTakeFirstOrThrow();
        expect([made.shop_id, made.name, made.phone]).toEqual([owner.shopId, "Hina Khan", "0312-3333333"]);
      } else {
        expect(row.customer_id, JSON.stringify(c.given)).toBe(c.linked);
        expect(await customersBefore()).toBe(before);
      }
    }
  });

  it("makes one new customer of sales at once for the same new name and phone", async () => {
    const owner = await signedInOwner(t);
    // Each sale of its own medicine, so that no batch lock keeps them apart.
    const ids = [];
    for (let i = 0; i < 10; i++) ids.push(await stocked(t, owner.shopId, `Vitamin D3 drops ${i}`));
    const given = { customer_name: "Zara Malik", customer_phone: "0321-4444444" };
    // All ten requests may look for the customer before any has saved it. Finding and creating
    // must therefore act as one step per shop, or several would each insert their own Zara Malik.
    const answers = await Promise.all(
      ids.map((id) =>
        http.send(owner.token, "POST", "/sales", saleBody([{ medicine_id: id, qty: 1, price: 10 }], given)),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const made = await t.db
      .selectFrom("customers")
      .select("id")
      .where("shop_id", "=", owner.shopId)
      .execute();
    expect(made).toHaveLength(1);
    const linked = await t.db
      .selectFrom("sales")
      .select("customer_id")
      .where("shop_id", "=", owner.shopId)
      .execute();
    // Having one customer row is not enough: each of the ten sales must also point to it,
    // including those that did not create it.
    expect(linked.map((r) => r.customer_id)).toEqual(Array(10).fill(made[0]?.id));
  });

  describe("refusals", () => {
    // Each body changes one thing in an otherwise valid sale. Fields under line replace those of
    // its single item, and the others replace fields of the sale itself. An undefined client
    // reference is dropped when the body is turned into JSON, which is why that row expects the
    // message for a missing field. The price sent as a string shows that numbers are not converted
    // from text.
    it.each([
      { body: { items: [] }, status: 422, text: /Items needs at least 1/ },
      { body: { line: { qty: 0 } }, status: 422, text: /Qty \(item 1\)/ },
      { body: { line: { qty: -1 } }, status: 422, text: /Qty \(item 1\)/ },
      { body: { line: { price: -0.01 } }, status: 422, text: /Price \(item 1\)/ },
      { body: { line: { price: "10" } }, status: 422, text: /Price \(item 1\) must be a number/ },
      { body: { discount: -5 }, status: 422, text: /Discount/ },
      { body: { discount: 1e12 }, status: 422, text: /Discount/ },
      { body: { discount_type: "free" }, status: 422, text: /Discount type/ },
      { body: { client_ref: "" }, status: 422, text: /Client ref/ },
      { body: { client_ref: "has space" }, status: 422, text: /Client ref/ },
      { body: { client_ref: "x".repeat(65) }, status: 422, text: /Client ref/ },
      { body: { client_ref: undefined }, status: 422, text: /Client ref is required/ },
      { body: { customer_name: "a\u0000b" }, status: 422, text: /Customer name/ },
      { body: { customer_name: "n".repeat(151) }, status: 422, text: /Customer name/ },
    ])("$body → $status", async ({ body, status, text }) => {
      const owner = await signedInOwner(t);
      const id = await stocked(t, owner.shopId, "Paracetamol 500 mg", 10);
      // Only line is taken out here, because it belongs inside the item. What remains, including
      // an empty items list, is handed to saleBody as overrides.
      const { line, ...rest } = body as { line?: object };
      const payload = saleBody([{ medicine_id: id, qty: 1, price: 10, ...line }], rest);
      const res = await http.send(owner.token, "POST", "/sales", payload);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json().error).toMatch(text);
      // A refused sale must leave the stock as seeded.
      expect(await stockLeft(t, id)).toBe(10);
    });

    it("refuses another shop's medicine and an inactive one, naming which, on sales and quotations", async () => {
      const owner = await signedInOwner(t);
      const other = await seedShop(t);
      const mine = await stocked(t, owner.shopId, "Losartan 50 mg");
      const theirs = await stocked(t, other.shopId, "Losartan 50 mg");
      const inactive = await seedMedicine(t, owner.shopId, { name: "Old syrup", active: false });
      await seedBatch(t, owner.shopId, inactive, { qty: 5 });
      for (const path of ["/sales", "/quotations"]) {
        // The bad medicine goes second, after a valid line, so the message has to point to the
        // right position and the valid line must not be sold on its own.
        const send = (bad: number) =>
          http.send(
            owner.token,
            "POST",
            path,
            saleBody([
              { medicine_id: mine, qty: 1, price: 1 },
              { medicine_id: bad, qty: 1, price: 1 },
            ]),
          );
        const foreign = await send(theirs);
        // For another shop's medicine the message begins with the position in the cart, counted
        // from one. The shop's own inactive medicine is called by its name.
        expect([foreign.statusCode, foreign.json().error]).toEqual([422, expect.stringMatching(/^Item 2: /)]);
        const old = await send(inactive);
        expect([old.statusCode, old.json().error]).toEqual([
          422,
          "Old syrup is no longer sold. Remove it from the cart.",
        ]);
      }
      // Two of the four requests were sales whose first line could have been filled, yet neither
      // shop's stock has moved from 100.
      expect(await stockLeft(t, mine)).toBe(100);
      expect(await stockLeft(t, theirs)).toBe(100);
    });
  });

  it("lets a cashier sell and quote as the shop's permissions allow", async () => {
    const owner = await seedShop(t);
    const id = await stocked(t, owner.shopId, "Ibuprofen 400 mg");
    const cashier = await seedUser(t, owner.shopId);
    const token = await signIn(t.app, cashier.email);
    const cart = { items: [{ medicine_id: id, qty: 1, price: 10 }] };
    // The three statuses are for the product list, a sale and a quotation, in that order.
    const statuses = async () => [
      (await http.get(token, "/products")).statusCode,
      (await http.send(token, "POST", "/sales", saleBody(cart.items))).statusCode,
      (await http.send(token, "POST", "/quotations", cart)).statusCode,
    ];
    // The token was issued before any of these changes and is used throughout, so permissions have
    // to be read at each request and not fixed at sign-in.
    await setCashierPermissions(t.db, owner.shopId, ["quotations"]);
    expect(await statuses()).toEqual([403, 403, 200]);
    await setCashierPermissions(t.db, owner.shopId, ["sales"]);
    // The right to sell includes quoting, but not the other way round: with quotations alone, the
    // product list and sales stay closed.
    expect(await statuses()).toEqual([200, 200, 200]);
    await setCashierPermissions(t.db, owner.shopId, ["inventory"]);
    expect(await statuses()).toEqual([403, 403, 403]);
  });

  it("lists every active medicine of the shop by name with its sellable stock", async () => {
    const owner = await signedInOwner(t);
    const other = await seedShop(t);
    const category = await t.db
      .insertInto("categories")
      .values({
        shop_id: owner.shopId,
        name: "Pain relief",
        description: null,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Seeded before Acefyl, so a list in order of id would come out the wrong way round.
    const b = await seedMedicine(t, owner.shopId, {
      name: "brufen syrup",
      generic: "Ibuprofen",
      category_id: category.id,
      price: 85.5,
      unit: "Bottle",
    });
    // A batch is still sellable on the day it expires. Stock is therefore 2.5 + 1 = 3.5, with the
    // 7 units that expired yesterday left out.
    await seedBatch(t, owner.shopId, b, { qty: 2.5, expiresIn: 0 });
    await seedBatch(t, owner.shopId, b, { qty: 7, expiresIn: -1 });
    await seedBatch(t, owner.shopId, b, { qty: 1, expiresIn: null });
    // A medicine with no batches and a price of zero still belongs in the list, with stock 0.
    const a = await seedMedicine(t, owner.shopId, { name: "Acefyl", price: 0 });
    await seedMedicine(t, owner.shopId, { name: "Zz inactive", active: false });
    await stocked(t, other.shopId, "Other shop's");

    const res = await http.get(owner.token, "/products");
    expect(res.statusCode).toBe(200);
    // The whole answer is compared, so an inactive medicine or one of another shop appearing in
    // the list would fail here.
    expect(res.json().data).toEqual({
      version: expect.any(Number),
      held: 0,
      products: [
        {
          id: a,
          name: "Acefyl",
          generic: null,
          category: null,
          unit: "Strip",
          price: 0,
          stock: 0,
          sku: null,
        },
        {
          id: b,
          name: "brufen syrup",
          generic: "Ibuprofen",
          category: "Pain relief",
          unit: "Bottle",
          price: 85.5,
          stock: 3.5,
          sku: null,
        },
      ],
    });
  });

  it("saves a quotation with its own number, taking no stock and showing each item's stock", async () => {
    const owner = await signedInOwner(t);
    // Only 3 units are in stock while the cart asks for 5. A sale would be refused, but a
    // quotation is accepted because it promises nothing from stock.
    const id = await stocked(t, owner.shopId, "Azithromycin 250 mg", 3, 120);
    const cart = {
      items: [{ medicine_id: id, qty: 5, price: 120 }],
      discount: 20,
      discount_type: "amount",
      customer_name: "Walk-in Quote",
      customer_phone: "",
    };
    const first = await http.send(owner.token, "POST", "/quotations", cart);
    expect(first.statusCode, first.body).toBe(200);
    // The total is 5 × 120 - 20 = 580. No batch is chosen for a quotation, so batch_no stays null,
    // and stock reports the 3 units on hand.
    expect(first.json().data).toMatchObject({
      quote_no: "QT-000001",
      status: "open",
      sale: null,
      customer_name: "Walk-in Quote",
      staff: "Test Owner",
      subtotal: 600,
      discount: 20,
      total: 580,
      items: [
        {
          medicine_id: id,
          name: "Azithromycin 250 mg",
          qty: 5,
          price: 120,
          subtotal: 600,
          batch_no: null,
          stock: 3,
        },
      ],
    });
    expect(typeof first.json().data.id).toBe("number");
    // Sending the same cart again makes a second quotation. With no client reference in the body,
    // nothing marks it as a repeat.
    const second = await http.send(owner.token, "POST", "/quotations", cart);
    expect(second.json().data.quote_no).toBe("QT-000002");
    expect(await stockLeft(t, id)).toBe(3);
    // A quotation names no new customer.
    const customers = await t.db
      .selectFrom("customers")
      .select("id")
      .where("shop_id", "=", owner.shopId)
      .execute();
    expect(customers).toEqual([]);
  });
});
