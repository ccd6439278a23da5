/*
 * Drives the selling, quoting and product listing endpoints over HTTP on each test database and
 * then reads the tables to see what was really kept. Each test signs in a new owner with a shop of
 * its own, so stock, customers and invoice numbers start from nothing and expected numbers can be
 * written out. Stock is seeded first, a body from saleBody is sent, and both the answer and the
 * remaining batches are checked. The same care goes to refusals, which must leave stock and
 * numbering untouched, and to requests that race each other.
 */
import { figuresInMinor, saleFigures } from "@kestronova/common/money";
import { describe, expect, it } from "vitest";
import { setCashierPermissions } from "../src/features/accounts/users-repository";
import { describeEachDatabase, seedShop, seedUser, signIn } from "./helpers";
import { saleBody, salesCount, stocked, stockLeft } from "./sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner, todayOf } from "./stock-fixtures";

/**
 * Lines are [price, qty] and `want` is [subtotal, discount, tax, total]. Tax is taken after the
 * discount and each figure is rounded to two places: 240 + 106.5 = 346.5, 10% off is 34.65, 17% of
 * the remaining 311.85 is 53.0145, kept as 53.01, and the total is 364.86. A discount above the
 * subtotal or above 100% is held to the subtotal, which leaves neither tax nor total.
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
  // Written straight to the shop's row, so the test does not depend on the settings endpoint.
  const setTax = (shopId: number, tax: number) =>
    t.db.updateTable("shops").set({ tax_percent: tax }).where("id", "=", shopId).execute();

  describe("figures", () => {
    it.each(WORKED)("saves what the cart showed: $lines, $discount $type, tax $tax", async (c) => {
      const owner = await signedInOwner(t);
      await setTax(owner.shopId, c.tax);
      const items = [];
      for (const [i, [price, qty]] of c.lines.entries()) {
        // stocked() gives each medicine a catalogue price of 10, while the line carries its own,
        // such as 120. The expected figures therefore also show that a document is priced by the
        // request, not by the catalogue.
        items.push({ medicine_id: await stocked(t, owner.shopId, `Line ${i}`), qty, price });
      }
      const cart = { items, discount: c.discount, discount_type: c.type };
      // Calculated with the shared money functions, from prices and quantities alone; the server's
      // answer has to agree with it to the last hundredth.
      const preview = figuresInMinor(
        saleFigures(
          items.map((l) => ({ price: l.price, qty: l.qty })),
          c.discount,
          c.type,
          c.tax,
        ),
      );
      // The same cart goes to both, since a quotation must show the figures that the sale would.
      // Only the sale needs a client reference, which saleBody adds.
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
        // Rounded because a decimal times 100 is not exact in floating point: 19.99 × 100 gives
        // 1998.9999999999998.
        expect(saved.map((x: number) => Math.round(x * 100))).toEqual([
          preview.subtotal,
          preview.discount,
          preview.tax,
          preview.total,
        ]);
      }
    });
  });

  it("takes stock first expiry first, never from an expired batch, and answers the whole sale document", async () => {
    const owner = await signedInOwner(t);
    const id = await seedMedicine(t, owner.shopId, { name: "Amoxicillin 500 mg", unit: "Strip", price: 40 });
    // Seeded in an order unlike that of the expiry dates, so taking by id would fail. The undated
    // batch comes first here but must be used last, and the expired one, with 10 units at the
    // lowest cost, must not be used. Selling 4.5 should take 2 from S-9, 1.5 from L-3 and the last
    // 1 from U-1.
    const undated = await seedBatch(t, owner.shopId, id, {
      qty: 10,
      cost: 20,
      batchNo: "U-1",
      expiresIn: null,
    });
    const expired = await seedBatch(t, owner.shopId, id, { qty: 10, cost: 5, batchNo: "X-0", expiresIn: -1 });
    const soon = await seedBatch(t, owner.shopId, id, { qty: 2, cost: 25, batchNo: "S-9", expiresIn: 10 });
    const later = await seedBatch(t, owner.shopId, id, {
      qty: 1.5,
      cost: 30,
      batchNo: "L-3",
      expiresIn: 300,
    });

    const res = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([{ medicine_id: id, qty: 4.5, price: 40 }], {
        customer_name: "Ayesha Noor",
        customer_phone: "0301-7654321",
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const doc = res.json().data;
    // The batch numbers are listed in the order they were taken from. Fields of the document that
    // are not named here are not compared.
    expect(doc).toMatchObject({
      invoice_no: "INV-000001",
      doc_label: "Invoice",
      date: todayOf(t),
      customer_name: "Ayesha Noor",
      customer_phone: "0301-7654321",
      staff: "Test Owner",
      shop: { name: "Test Pharmacy", phone: "0300 1234567" },
      subtotal: 180,
      total: 180,
      items: [
        {
          medicine_id: id,
          name: "Amoxicillin 500 mg",
          qty: 4.5,
          price: 40,
          subtotal: 180,
          batch_no: "S-9, L-3, U-1",
        },
      ],
    });
    // Date and time with a space between them and no zone, unlike the ISO strings the fixtures
    // write.
    expect(doc.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const left = await t.db
      .selectFrom("batches")
      .select(["id", "qty_left"])
      .where("medicine_id", "=", id)
      .execute();
    expect(Object.fromEntries(left.map((b) => [b.id, b.qty_left]))).toEqual({
      [undated]: 9,
      [expired]: 10,
      [soon]: 0,
      [later]: 0,
    });
    // Read by id, so the rows come back in the order they were written, which shows the order of
    // taking and not just the amounts.
    const taken = await t.db
      .selectFrom("sale_item_batches")
      .select(["batch_id", "qty", "cost"])
      .where("shop_id", "=", owner.shopId)
      .orderBy("id")
      .execute();
    expect(taken.map((r) => [r.batch_id, r.qty, Number(r.cost)])).toEqual([
      [soon, 2, 2500],
      [later, 1.5, 3000],
      [undated, 1, 2000],
    ]);
    const sale = await t.db
      .selectFrom("sales")
      .select("cost")
      .where("id", "=", doc.id)
      .executeTakeFirstOrThrow();
    // The sale's cost follows the batches used, in hundredths: 2 at 25, 1.5 at 30 and 1 at 20 make
    // 50 + 45 + 20 = 115, stored as 11500.
    expect(Number(sale.cost)).toBe(2 * 2500 + 1.5 * 3000 + 2000);
  });

  it("refuses the whole sale when one line is short, taking no stock and no invoice number", async () => {
    const owner = await signedInOwner(t);
    const plenty = await stocked(t, owner.shopId, "Cetirizine 10 mg", 50);
    // 2.5 can be sold and 9 have expired. The two lines of 2 and 1 would each fit alone but ask
    // for 3 together, so the check has to add up the lines of one medicine, and the message must
    // leave the expired units out.
    const short = await seedMedicine(t, owner.shopId, { name: "Insulin pen" });
    await seedBatch(t, owner.shopId, short, { qty: 2.5, expiresIn: 30 });
    await seedBatch(t, owner.shopId, short, { qty: 9, expiresIn: -3 });

    const res = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([
        { medicine_id: plenty, qty: 5, price: 10 },
        { medicine_id: short, qty: 2, price: 10 },
        { medicine_id: short, qty: 1, price: 10 },
      ]),
    );
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      code: "insufficient_stock",
      error: "Only 2.5 of Insulin pen in stock.",
    });
    // stockLeft counts expired batches too, hence 2.5 + 9 = 11.5. The first medicine had enough
    // for its line and must still be whole.
    expect([await stockLeft(t, plenty), await stockLeft(t, short)]).toEqual([50, 11.5]);
    expect(await salesCount(t, owner.shopId)).toBe(0);

    // Asks for exactly what can be sold. Getting number 1 shows that the refused sale used up no
    // number.
    const next = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([{ medicine_id: short, qty: 2.5, price: 10 }]),
    );
    expect(next.json().data.invoice_no).toBe("INV-000001");
    expect(await stockLeft(t, short)).toBe(9);
  });

  it("links the sale to the given customer, else one with the same phone, else a new one when named", async () => {
    const owner = await signedInOwner(t);
    const other = await seedShop(t);
    const id = await stocked(t, owner.shopId, "Omeprazole 20 mg");
    // Inserts the row directly and gives back its id; the shop is a parameter so that one customer
    // can belong to another shop.
    const customer = (shopId: number, name: string, phone: string | null) =>
      t.db
        .insertInto("customers")
        .values({ shop_id: shopId, name, phone, address: null, created_at: new Date().toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const bilal = await customer(owner.shopId, "Bilal Ahmed", "0333-1111111");
    const sana = await customer(owner.shopId, "Sana Iqbal", "0345-2222222");
    const foreign = await customer(other.shopId, "Other Shop", "0300-9999999");
    // Counts this shop's customers only, to tell a link to an existing customer from a new row.
    const customersBefore = async () =>
      (await t.db.selectFrom("customers").select("id").where("shop_id", "=", owner.shopId).execute()).length;

    // `linked` is the id expected on the sale, "new" for a customer made by it, or null for none.
    // A valid id wins even over a phone number of someone else, as with Bilal's id and Sana's
    // number. An id of another shop counts as not given, so the phone decides next. An unknown
    // phone without a name links nobody.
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
      // Counted anew for each case, so a customer made by one case does not upset the next.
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
      // `name` is what the document shows: with a blank name in the request, the linked customer's
      // name is used.
      expect(doc.customer_name, JSON.stringify(c.given)).toBe(c.name);
      if (c.linked === "new") {
        expect(await customersBefore()).toBe(before + 1);
        const made = await t.db
          .selectFrom("customers")
          .selectAll()
          .where("id", "=", row.customer_id as number)
          .executeTakeFirstOrThrow();
        // Name and phone were sent with spaces around the name, and are stored without them.
        expect([made.shop_id, made.name, made.phone]).toEqual([owner.shopId, "Hina Khan", "0312-3333333"]);
      } else {
        expect(row.customer_id, JSON.stringify(c.given)).toBe(c.linked);
        expect(await customersBefore()).toBe(before);
      }
    }
  });

  describe("one sale per client reference", () => {
    it("answers a repeat with the sale recorded the first time, changing nothing", async () => {
      const owner = await signedInOwner(t);
      const id = await stocked(t, owner.shopId, "Metformin 500 mg", 10);
      const body = saleBody([{ medicine_id: id, qty: 3, price: 10 }]);
      const first = await http.send(owner.token, "POST", "/sales", body);
      // The same reference with another quantity and price: the reference alone decides, so the
      // answer is the first sale and the 5 units are not taken.
      const again = await http.send(owner.token, "POST", "/sales", {
        ...body,
        items: [{ medicine_id: id, qty: 5, price: 1 }],
      });
      expect(again.statusCode).toBe(200);
      expect(again.json().data).toEqual(first.json().data);
      // 10 less the first sale's 3; a second sale would have left 2.
      expect(await stockLeft(t, id)).toBe(7);
      // Also once the medicine is no longer sold.
      await t.db.updateTable("medicines").set({ active: 0 }).where("id", "=", id).execute();
      const late = await http.send(owner.token, "POST", "/sales", body);
      // The repeat has to be recognised before the lines are checked, or the medicine, now
      // inactive, would get it refused.
      expect([late.statusCode, late.json().data.id]).toEqual([200, first.json().data.id]);
      // Another shop may use the same reference.
      const other = await signedInOwner(t);
      const theirs = await stocked(t, other.shopId, "Metformin 500 mg", 10);
      const res = await http.send(other.token, "POST", "/sales", {
        ...body,
        items: [{ medicine_id: theirs, qty: 1, price: 10 }],
      });
      // References and invoice numbers are both kept per shop, so this is a new sale and the first
      // number of its shop.
      expect(res.json().data.invoice_no).toBe("INV-000001");
      expect(await stockLeft(t, theirs)).toBe(9);
    });

    it("records one sale for 20 identical requests at once, even when they race for the last units", async () => {
      const owner = await signedInOwner(t);
      // Stock for exactly one of these sales. A request that loses the race finds nothing left,
      // yet must answer with the sale already recorded and not with a shortage.
      const id = await stocked(t, owner.shopId, "Salbutamol inhaler", 3);
      const body = saleBody([{ medicine_id: id, qty: 3, price: 250 }]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => http.send(owner.token, "POST", "/sales", body)),
      );
      expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
      // One id among the 20 answers: each request was told of the same sale.
      expect(new Set(answers.map((r) => r.json().data.id)).size).toBe(1);
      expect(await salesCount(t, owner.shopId)).toBe(1);
      expect(await stockLeft(t, id)).toBe(0);
    });
  });

  it("sells the last units to exactly as many of 20 racing sales as they allow, never going below zero", async () => {
    const owner = await signedInOwner(t);
    const id = await seedMedicine(t, owner.shopId, { name: "Oral rehydration salts" });
    // The 5 units lie in two batches, so the racing sales also have to pass from one batch to the
    // next correctly.
    await seedBatch(t, owner.shopId, id, { qty: 3, expiresIn: 5 });
    await seedBatch(t, owner.shopId, id, { qty: 2, expiresIn: null });
    const other = await stocked(t, owner.shopId, "Zinc sulfate", 100);
    // Half the sales list the lines the other way round: locks must still be taken in one order.
    const sale = (i: number) => {
      const lines = [
        { medicine_id: id, qty: 1, price: 30 },
        { medicine_id: other, qty: 1, price: 5 },
      ];
      // Unlike the test of identical requests, each call to saleBody makes a new reference, so
      // these are 20 separate sales. Reversing in place is harmless, as `lines` is built anew on
      // each call.
      return http.send(owner.token, "POST", "/sales", saleBody(i % 2 ? lines.reverse() : lines));
    };
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sale(i)));
    // sort() compares as text, which is enough for codes of three digits.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(15).fill(409)]);
    expect(await stockLeft(t, id)).toBe(0);
    // Only the 5 sales that went through took one each; a refused sale must give up this line as
    // well, though there was plenty of it.
    expect(await stockLeft(t, other)).toBe(95);
    // The numbers run from 1 to 5 without a gap, although 15 refusals happened among them. Sorting
    // text works because the numbers are padded with zeros.
    const invoices = answers.filter((r) => r.statusCode === 200).map((r) => r.json().data.invoice_no);
    expect(invoices.sort()).toEqual(["INV-000001", "INV-000002", "INV-000003", "INV-000004", "INV-000005"]);
  });

  describe("refusals", () => {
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
      // `line` changes fields of an otherwise good line, and the rest replaces fields of the body,
      // so each case has a single thing wrong. A key set to undefined replaces the generated
      // reference, which is how one case leaves it out.
      const { line, ...rest } = body as { line?: object };
      const payload = saleBody([{ medicine_id: id, qty: 1, price: 10, ...line }], rest);
      const res = await http.send(owner.token, "POST", "/sales", payload);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json().error).toMatch(text);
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
        // The good line comes first, so the message has to point at item 2 and not merely at the
        // first line.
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
        // For another shop's medicine the message gives the position in the cart, while for the
        // shop's own inactive one it gives the name.
        expect([foreign.statusCode, foreign.json().error]).toEqual([422, expect.stringMatching(/^Item 2: /)]);
        const old = await send(inactive);
        expect([old.statusCode, old.json().error]).toEqual([
          422,
          "Old syrup is no longer sold. Remove it from the cart.",
        ]);
      }
      // Neither the good line nor the other shop's stock was touched by the refused requests.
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
    // The status codes of listing products, selling and quoting, in that order. Each call sends a
    // new sale, as saleBody makes a new reference.
    const statuses = async () => [
      (await http.get(token, "/products")).statusCode,
      (await http.send(token, "POST", "/sales", saleBody(cart.items))).statusCode,
      (await http.send(token, "POST", "/quotations", cart)).statusCode,
    ];
    // Each call replaces the whole set of permissions. The token stays the same throughout, so a
    // change has to take effect on the next request without a new sign-in.
    await setCashierPermissions(t.db, owner.shopId, ["quotations"]);
    expect(await statuses()).toEqual([403, 403, 200]);
    await setCashierPermissions(t.db, owner.shopId, ["sales"]);
    // Permission to sell covers quoting and the product list too, whereas permission to quote
    // opens neither of the others.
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
    const b = await seedMedicine(t, owner.shopId, {
      name: "brufen syrup",
      generic: "Ibuprofen",
      category_id: category.id,
      price: 85.5,
      unit: "Bottle",
    });
    // Expires today and still counts; the batch that expired yesterday does not, and the undated
    // one does: 2.5 + 1 = 3.5.
    await seedBatch(t, owner.shopId, b, { qty: 2.5, expiresIn: 0 });
    await seedBatch(t, owner.shopId, b, { qty: 7, expiresIn: -1 });
    await seedBatch(t, owner.shopId, b, { qty: 1, expiresIn: null });
    // No batch and a price of 0: it must still be listed, with a stock of 0. It is seeded after
    // the syrup but comes first by name.
    const a = await seedMedicine(t, owner.shopId, { name: "Acefyl", price: 0 });
    await seedMedicine(t, owner.shopId, { name: "Zz inactive", active: false });
    await stocked(t, other.shopId, "Other shop's");

    const res = await http.get(owner.token, "/products");
    expect(res.statusCode).toBe(200);
    // An exact comparison, so the inactive medicine or the other shop's would fail it by
    // appearing.
    expect(res.json().data).toEqual({
      products: [
        { id: a, name: "Acefyl", generic: null, category: null, unit: "Strip", price: 0, stock: 0 },
        {
          id: b,
          name: "brufen syrup",
          generic: "Ibuprofen",
          category: "Pain relief",
          unit: "Bottle",
          price: 85.5,
          stock: 3.5,
        },
      ],
    });
  });

  it("saves a quotation with its own number, taking no stock and showing each item's stock", async () => {
    const owner = await signedInOwner(t);
    // 3 in stock against the 5 quoted below: a quotation may ask for more than there is, and shows
    // the stock beside the item.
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
    // 5 × 120 = 600, less 20 is 580. There is no batch number because no batch was drawn on, and
    // `sale` is null as nothing has been sold from the quotation.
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
    // A quotation carries no client reference here, so sending the same cart again makes a second
    // one with the next number.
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
