/*
 * Exercises the purchases endpoints over HTTP, with the whole suite run for each database that
 * describeEachDatabase supplies. A typical test signs in a shop's owner, posts purchases and reads
 * them back together with the medicines and batches they changed. The helpers supplier and
 * purchase assert a 200 themselves, so tests that expect a refusal call send directly. A second
 * shop is seeded where data must stay apart between shops. Most dates are reckoned from todayOf,
 * so limits relative to today hold on whatever day the suite runs.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedShop, seedUser, signIn } from "../../../test/helpers";
import { api, seedBatch, seedMedicine, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("purchases", (t) => {
  const { get, send } = api(t);
  // The first four characters of a YYYY-MM-DD day, so 2026-03-05 gives 2026. The test of the
  // earliest allowed purchase date builds on it.
  const yearOf = (ctx: typeof t) => Number(todayOf(ctx).slice(0, 4));

  async function supplier(token: string, name: string): Promise<number> {
    const res = await send(token, "POST", "/suppliers", { name });
    // The body is passed as the assertion's message, so a refused request shows its error text and
    // not just a status code.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.id;
  }

  async function purchase(token: string, body: object) {
    // The body is spread after the default date, so a date of its own replaces today's. The list
    // test relies on this to enter older purchases.
    const res = await send(token, "POST", "/purchases", { date: todayOf(t), ...body });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  }

  // Counts in the table itself, across all medicines of the shop, so a stray batch shows without
  // relying on an endpoint to list it. Number() is needed because the type of a SQL count differs
  // by driver: it may arrive as a string or bigint.
  const batchCount = async (shopId: number) =>
    Number(
      (
        await t.db
          .selectFrom("batches")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("shop_id", "=", shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("records a purchase as one batch per line, setting the sale price of lines that give one", async () => {
    const { shopId, token } = await signedInOwner(t);
    const ravi = await supplier(token, "Ravi Distributors");
    const amox = await seedMedicine(t, shopId, { name: "Amoxicillin 500 mg", unit: "Strip", price: 90 });
    const ors = await seedMedicine(t, shopId, { name: "ORS sachet", unit: "Sachet", price: 15 });
    // Stock from before the purchase, so the checks below can tell adding to stock from replacing
    // it.
    await seedBatch(t, shopId, amox, { qty: 3, expiresIn: 200 });
    const expiry = addDays(todayOf(t), 400);

    // The three lines cover a price to set, a price of 0 and no price at all. Padded texts must
    // come back trimmed, and empty strings as null.
    const doc = await purchase(token, {
      supplier_id: ravi,
      invoice_no: " RV-1021 ",
      notes: "",
      items: [
        { medicine_id: amox, qty: 10, cost: 61.5, price: 95, batch_no: " AX23-1 ", expiry_date: expiry },
        { medicine_id: amox, qty: 5, cost: 60, price: 0, batch_no: "AX23-2", expiry_date: "" },
        { medicine_id: ors, qty: 2.5, cost: 0.333, batch_no: "", expiry_date: null },
      ],
    });
    // The last subtotal is 2.5 × 0.33 = 0.825, shown as 0.83. The second line keeps the 0 that was
    // typed as its price, even though the medicine itself ends up at 95.
    expect(doc).toEqual({
      id: expect.any(Number),
      invoice_no: "RV-1021",
      supplier: "Ravi Distributors",
      supplier_id: ravi,
      date: todayOf(t),
      notes: null,
      // 615 + 300 + 2.5 × 0.33 (the cost as stored), rounded once.
      total: 915.83,
      items: [
        {
          medicine_id: amox,
          name: "Amoxicillin 500 mg",
          unit: "Strip",
          qty: 10,
          cost: 61.5,
          price: 95,
          batch_no: "AX23-1",
          expiry_date: expiry,
          subtotal: 615,
        },
        expect.objectContaining({ qty: 5, price: 0, batch_no: "AX23-2", expiry_date: null, subtotal: 300 }),
        expect.objectContaining({ name: "ORS sachet", unit: "Sachet", qty: 2.5, cost: 0.33, subtotal: 0.83 }),
      ],
    });
    // The stored purchase must read back exactly as the POST answered it, including the rounded
    // cost and total.
    expect((await get(token, `/purchases/${doc.id}`)).json().data).toEqual(doc);

    const medicine = (await get(token, `/medicines/${amox}`)).json().data;
    // Stock is 3 + 10 + 5 = 18. The price of 95 comes from the first line, and the 0 on the second
    // line must not overwrite it.
    expect(medicine).toMatchObject({ stock: 18, price: 95 });
    // The order is part of the check and fits soonest expiry first: 200 days, then 400, then the
    // batch with no expiry.
    expect(medicine.batches).toEqual([
      expect.objectContaining({ batch_no: null, qty: 3 }),
      expect.objectContaining({ batch_no: "AX23-1", qty: 10, cost: 61.5, supplier: "Ravi Distributors" }),
      expect.objectContaining({ batch_no: "AX23-2", qty: 5, expiry_date: null, days_left: null }),
    ]);
    // Price 0 and a missing price keep the medicine's price.
    expect((await get(token, `/medicines/${ors}`)).json().data).toMatchObject({ stock: 2.5, price: 15 });
  });

  it("writes all lines or none: a later line's unknown medicine leaves no purchase and no batch", async () => {
    const { shopId, token } = await signedInOwner(t);
    const own = await seedMedicine(t, shopId, { name: "Cetirizine 10 mg", price: 20 });
    const other = await seedShop(t);
    const theirs = await seedMedicine(t, other.shopId, { name: "Their medicine" });

    // One id belongs to another shop's medicine, the other to no medicine. Both must give the same
    // answer, so a caller cannot tell from it whether an id exists elsewhere. The faulty line
    // comes second, so anything saved for the valid first line would be left behind unless the
    // purchase is written as a whole.
    for (const foreign of [theirs, 999_999]) {
      const res = await send(token, "POST", "/purchases", {
        date: todayOf(t),
        items: [
          { medicine_id: own, qty: 4, cost: 10, price: 25 },
          { medicine_id: foreign, qty: 1, cost: 1 },
        ],
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        ok: false,
        code: "invalid",
        error: "Line 2: the medicine was not found.",
      });
    }
    expect(await batchCount(shopId)).toBe(0);
    expect(await batchCount(other.shopId)).toBe(0);
    // With no purchases the sum must be 0, not the null that SQL's sum gives for no rows.
    expect((await get(token, "/purchases")).json().data).toMatchObject({ count: 0, sum: 0 });
    // The price is still 20: the 25 on the valid first line must not survive the refusal either.
    expect((await get(token, `/medicines/${own}`)).json().data).toMatchObject({ stock: 0, price: 20 });
  });

  it("refuses bad input with a text naming the line or field, writing nothing", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Omeprazole 20 mg" });
    const other = await seedShop(t);
    // Inserted directly into the table, which ties the supplier to the other shop without signing
    // in there.
    const otherSupplier = await t.db
      .insertInto("suppliers")
      .values({ shop_id: other.shopId, name: "Elsewhere", created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const line = { medicine_id: med, qty: 1, cost: 5 };
    const withLine = (change: object) => ({ items: [line, { ...line, ...change }] });
    // Each case holds a label, a body and the exact message. Most bodies break one rule, so no
    // other check can answer first. A quantity of 1,000,000 at 100.01 respects both field limits
    // but makes 100,010,000, over the line limit of 100,000,000. At a cost of 100 the line is
    // exactly at that limit, and the other line's 1 × 5 lifts the total to 100,000,005. For the
    // earliest date, a today in 2026 allows 2023-01-01 and refuses 2022-12-31.
    const cases: [string, object, string][] = [
      ["no lines", { items: [] }, "Add at least one medicine."],
      ["a quantity of 0", withLine({ qty: 0 }), "Line 2: the quantity must be more than 0."],
      ["a negative quantity", withLine({ qty: -2 }), "Line 2: the quantity must be more than 0."],
      ["a cost of 0", withLine({ cost: 0 }), "Line 2: the cost must be more than 0."],
      ["a negative cost", withLine({ cost: -1 }), "Line 2: the cost must be more than 0."],
      ["a negative price", withLine({ price: -1 }), "Line 2: the sale price cannot be negative."],
      [
        "an expiry that is no date",
        withLine({ expiry_date: "2026-02-30" }),
        "Line 2: the expiry date is not a real date.",
      ],
      [
        "an expiry in another form",
        withLine({ expiry_date: "30/01/2027" }),
        "Line 2: the expiry date is not a real date.",
      ],
      [
        "another shop's supplier",
        { supplier_id: otherSupplier.id, items: [line] },
        "Supplier was not found. Choose another one.",
      ],
      [
        "a missing supplier",
        { supplier_id: 999_999, items: [line] },
        "Supplier was not found. Choose another one.",
      ],
      [
        "a purchase date that is no date",
        { date: "2026-13-01", items: [line] },
        "The purchase date is not a real date.",
      ],
      [
        "a purchase date after today",
        { date: addDays(todayOf(t), 1), items: [line] },
        "The purchase date cannot be after today.",
      ],
      [
        "a purchase date before the form's first day",
        { date: `${yearOf(t) - 4}-12-31`, items: [line] },
        `The purchase date cannot be before ${yearOf(t) - 3}-01-01.`,
      ],
      [
        "an expiry before today",
        withLine({ expiry_date: addDays(todayOf(t), -1) }),
        "Line 2: the expiry date cannot be before today.",
      ],
      [
        "a hair of a quantity",
        withLine({ qty: 1e-12 }),
        "Line 2: the quantity must have at most 3 decimals.",
      ],
      [
        "a quantity finer than thousandths",
        withLine({ qty: 1.0005 }),
        "Line 2: the quantity must have at most 3 decimals.",
      ],
      ["more units than a line holds", withLine({ qty: 1_000_001 }), "Qty (item 2) must be at most 1000000."],
      ["a cost no medicine has", withLine({ cost: 10_000_001 }), "Cost (item 2) must be at most 10000000."],
      [
        "a price no medicine has",
        withLine({ price: 10_000_001 }),
        "Price (item 2) must be at most 10000000.",
      ],
      [
        "a line worth more than a line may be",
        withLine({ qty: 1_000_000, cost: 100.01 }),
        "Line 2: the amount (quantity × cost) must be at most 100000000.",
      ],
      [
        "a total above the limit",
        { items: [line, { ...line, qty: 1_000_000, cost: 100 }] },
        "Total must be at most 100000000.",
      ],
      [
        "the probe's purchase",
        { items: [{ ...line, qty: 900_000_000, cost: 100_000_000 }] },
        "Qty (item 1) must be at most 1000000.",
      ],
    ];
    for (const [name, body, text] of cases) {
      const res = await send(token, "POST", "/purchases", { date: todayOf(t), ...body });
      // The label is compared along with the result, so a failure in this loop shows which case it
      // was.
      expect([name, res.statusCode, res.json().error]).toEqual([name, 422, text]);
    }
    // JSON has no infinity: a number too large to be one is refused by the schema, naming the line.
    const huge = await t.app.inject({
      method: "POST",
      url: "/api/v1/purchases",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: `{"date":"${todayOf(t)}","items":[{"medicine_id":${med},"qty":1e400,"cost":1}]}`,
    });
    // The payload is written out as text because JSON.stringify would turn Infinity into null,
    // which tests something else. Parsing 1e400 in JavaScript gives Infinity.
    expect(huge.statusCode).toBe(422);
    expect(huge.json().error).toMatch(/\(item 1\)/);
    // Checked once after all the requests: a batch left behind by any of them would still be
    // counted here.
    expect(await batchCount(shopId)).toBe(0);
    expect((await get(token, "/purchases")).json().data.count).toBe(0);
  });

  it("lists purchases newest first in a date range, searched by invoice and supplier, with their sum", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Paracetamol 500 mg" });
    const ravi = await supplier(token, "Ravi Distributors");
    const indus = await supplier(token, "Indus Medico");
    const day = (n: number) => addDays(todayOf(t), -n);
    const line = (qty: number) => ({ medicine_id: med, qty, cost: 10 });
    // At a cost of 10 the four purchases total 10, 50, 40 and 100, which makes the sums below easy
    // to trace.
    const old = await purchase(token, {
      date: day(40),
      supplier_id: ravi,
      invoice_no: "R-1",
      items: [line(1)],
    });
    const mid = await purchase(token, {
      date: day(5),
      supplier_id: indus,
      invoice_no: "IN-77",
      items: [line(2), line(3)],
    });
    // Same date as the purchase before it, so the date alone cannot order the two. The one entered
    // later is expected first.
    const late = await purchase(token, { date: day(5), items: [line(4)] });
    const today = await purchase(token, { supplier_id: ravi, invoice_no: "R-2", items: [line(10)] });
    const other = await seedShop(t);
    const otherToken = await signIn(t.app, other.ownerEmail);
    // If this purchase leaked into the first shop's list, the count would be 5 and the sum 201.
    await purchase(otherToken, {
      items: [{ medicine_id: await seedMedicine(t, other.shopId, { name: "x" }), qty: 1, cost: 1 }],
    });

    const all = (await get(token, "/purchases")).json().data;
    expect(all).toMatchObject({ count: 4, sum: 200, page: 1, per: 30 });
    expect(all.items.map((p: { id: number }) => p.id)).toEqual([today.id, late.id, mid.id, old.id]);
    // In the list, items is the number of lines, not the lines themselves as in a single purchase.
    // The total is 2 × 10 + 3 × 10 = 50.
    expect(all.items[2]).toEqual({
      id: mid.id,
      invoice_no: "IN-77",
      supplier: "Indus Medico",
      supplier_id: indus,
      items: 2,
      total: 50,
      date: day(5),
    });
    expect(all.items[1]).toMatchObject({ invoice_no: null, supplier: null, supplier_id: null, items: 1 });

    const ids = async (query: string) =>
      (await get(token, `/purchases?${query}`)).json().data as {
        items: { id: number }[];
        count: number;
        sum: number;
      };
    // Leaves out the purchase of 40 days ago and today's, so the sum is 50 + 40 = 90.
    expect(await ids(`from=${day(30)}&to=${day(1)}`)).toMatchObject({ count: 2, sum: 90 });
    // The same day as both ends still finds its purchase, so the range includes its first and last
    // day.
    expect(await ids(`from=${day(40)}&to=${day(40)}`)).toMatchObject({ count: 1, items: [{ id: old.id }] });
    // Matches the supplier's name whatever the case: 10 + 100 = 110. The next query finds IN-77
    // from part of its invoice number.
    expect(await ids("q=ravi")).toMatchObject({ count: 2, sum: 110 });
    expect(await ids("q=in-7")).toMatchObject({ count: 1, items: [{ id: mid.id }] });
    // The sum covers every page.
    expect(await ids("per=1&page=2")).toMatchObject({ count: 4, sum: 200, items: [{ id: late.id }] });

    // This date has the right form but is no day of the calendar, so checking the pattern alone
    // would let it through.
    const bad = await get(token, "/purchases?from=2026-02-31");
    expect([bad.statusCode, bad.json().error]).toEqual([422, "The from date is not a real date."]);
    // Another shop's purchase is answered like one that does not exist.
    expect((await get(otherToken, `/purchases/${mid.id}`)).statusCode).toBe(404);
    expect((await get(token, "/purchases/999999")).statusCode).toBe(404);
  });

  it("answers the form's default supplier query: the supplier of the newest purchase, null when it has none", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Metformin 500 mg" });
    const items = [{ medicine_id: med, qty: 1, cost: 1 }];
    // Two kinds of nothing are kept apart: undefined means there is no purchase at all, null means
    // the newest one names no supplier.
    const latestSupplier = async () =>
      (await get(token, "/purchases?per=1")).json().data.items[0]?.supplier_id;

    expect(await latestSupplier()).toBeUndefined();
    const ravi = await supplier(token, "Ravi Distributors");
    const indus = await supplier(token, "Indus Medico");
    await purchase(token, { supplier_id: indus, items });
    // Entered later but dated earlier: not the most recent purchase.
    await purchase(token, { supplier_id: ravi, date: addDays(todayOf(t), -3), items });
    expect(await latestSupplier()).toBe(indus);
    // A supplier_id of 0 counts as no supplier, just like the null below. In both cases the answer
    // must be null and not fall back to the older purchase from Indus Medico.
    await purchase(token, { supplier_id: 0, items });
    expect(await latestSupplier()).toBeNull();
    await purchase(token, { supplier_id: null, items });
    expect(await latestSupplier()).toBeNull();
    await purchase(token, { supplier_id: ravi, items });
    expect(await latestSupplier()).toBe(ravi);
    // A deleted supplier is no default, though the purchase keeps its name.
    await send(token, "DELETE", `/suppliers/${ravi}`);
    const newest = (await get(token, "/purchases?per=1")).json().data.items[0];
    expect(newest).toMatchObject({ supplier_id: null, supplier: "Ravi Distributors" });
  });

  it("refuses a purchase whose medicine is deleted at the same moment, or makes the medicine inactive", async () => {
    const { shopId, token } = await signedInOwner(t);
    // Which request gets there first can differ from run to run, so the race is repeated, each
    // time with a new medicine. Either order is accepted, as long as the two answers agree with
    // each other.
    for (let round = 0; round < 15; round++) {
      const med = await seedMedicine(t, shopId, { name: `Racing ${round}` });
      const [bought, deleted] = await Promise.all([
        send(token, "POST", "/purchases", {
          date: todayOf(t),
          items: [{ medicine_id: med, qty: 1, cost: 1 }],
        }),
        send(token, "DELETE", `/medicines/${med}`),
      ]);
      // The delete succeeds in both orders: it either removes the medicine or makes it inactive,
      // and only its message tells which.
      expect(deleted.statusCode, deleted.body).toBe(200);
      if (bought.statusCode === 200) {
        // The purchase got in first, so the medicine has stock and must be kept as inactive. A
        // plain deletion here would leave a batch without its medicine.
        expect(deleted.json().data.message).toBe(
          `Racing ${round} has stock or sales, so it was made inactive.`,
        );
      } else {
        // The delete got in first, so the purchase must be refused as if the medicine had never
        // existed, not fail with a server error.
        expect([bought.statusCode, bought.json().error]).toEqual([
          422,
          "Line 1: the medicine was not found.",
        ]);
      }
    }
  });

  it("is for users with the purchases permission", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Ibuprofen 400 mg" });
    const { id } = await purchase(token, { items: [{ medicine_id: med, qty: 1, cost: 1 }] });
    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);
    const body = { date: todayOf(t), items: [{ medicine_id: med, qty: 1, cost: 1 }] };
    // The list, a single purchase and the recording of one are tried with the same cashier token,
    // so a route that lacks the guard fails here.
    for (const res of [
      await get(cashier, "/purchases"),
      await get(cashier, `/purchases/${id}`),
      await send(cashier, "POST", "/purchases", body),
    ]) {
      expect(res.statusCode).toBe(403);
    }
    // The cashier does not sign in again: the token issued before the change must gain the new
    // permission.
    await setCashierPermissions(t.db, shopId, ["purchases"]);
    expect((await get(cashier, `/purchases/${id}`)).statusCode).toBe(200);
    expect((await send(cashier, "POST", "/purchases", body)).statusCode).toBe(200);
    // The owner's purchase and the cashier's accepted one make 2. A count of 3 would mean the
    // refused POST had been saved after all.
    expect((await get(cashier, "/purchases")).json().data.count).toBe(2);
  });
});
