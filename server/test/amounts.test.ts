/*
 * Drives the HTTP API at the edges of its number ranges, on each test database. One test piles up
 * purchases and sales of the largest accepted size and reads the sums back, one goes just past
 * each limit, and two follow fractions: quantities to the thousandth and prices beyond two
 * decimals. Each test signs in an owner of its own and buys stock before it sells, since a sale
 * beyond the stock is refused.
 */
import { MAX_LINE_AMOUNT, MAX_PRICE, MAX_QTY, MAX_TOTAL } from "@kestronova/common/limits";
import { expect, it } from "vitest";
import { describeEachDatabase } from "./helpers";
import { saleBody } from "./sales-fixtures";
import { api, seedMedicine, signedInOwner, todayOf } from "./stock-fixtures";

// The largest figures the service takes, and quantities kept exactly to the thousandth.
describeEachDatabase("amounts and quantities", (t) => {
  const { get, send } = api(t);
  // Passes the response body as the assertion's message, so an unexpected refusal shows its
  // reason, and unwraps `data` from the envelope.
  const ok = async (res: Promise<{ statusCode: number; body: string; json(): { data: unknown } }>) => {
    const done = await res;
    expect(done.statusCode, done.body).toBe(200);
    return done.json().data as Record<string, unknown>;
  };

  it("keeps a shop with many of the largest accepted purchases and sales whole: every list and sum answers", async () => {
    const { shopId, token } = await signedInOwner(t);
    const year = Number(todayOf(t).slice(0, 4));
    const bulk = await seedMedicine(t, shopId, { name: "Bulk saline" });
    const dear = await seedMedicine(t, shopId, { name: "Rare antivenom" });
    const ROUNDS = 12;
    // With the limits quoted in the refusals below, this is 100000000 / 1000000 = 100, so a line
    // of `MAX_QTY` at this cost lands exactly on the largest line amount.
    const cost = MAX_LINE_AMOUNT / MAX_QTY;
    for (let i = 0; i < ROUNDS; i++) {
      // Each purchase at the largest total, the first on the form's first day.
      await ok(
        send(token, "POST", "/purchases", {
          date: i === 0 ? `${year - 3}-01-01` : todayOf(t),
          items: [{ medicine_id: bulk, qty: MAX_QTY, cost, price: cost, expiry_date: todayOf(t) }],
        }),
      );
      // The same total reached the other way: 100000000 / 10000000 = 10 units at the highest
      // price.
      await ok(
        send(token, "POST", "/purchases", {
          date: todayOf(t),
          items: [{ medicine_id: dear, qty: MAX_TOTAL / MAX_PRICE, cost: MAX_PRICE, price: MAX_PRICE }],
        }),
      );
    }
    // Sells exactly what was bought, round by round. The bulk batches expire today, so this also
    // relies on stock being sellable on its expiry day.
    for (let i = 0; i < ROUNDS; i++) {
      await ok(send(token, "POST", "/sales", saleBody([{ medicine_id: bulk, qty: MAX_QTY, price: cost }])));
      await ok(
        send(
          token,
          "POST",
          "/sales",
          saleBody([{ medicine_id: dear, qty: MAX_TOTAL / MAX_PRICE, price: MAX_PRICE }]),
        ),
      );
    }
    // A discount as large as the subtotal is still accepted and brings the total to exactly 0.
    const quote = await ok(
      send(token, "POST", "/quotations", {
        items: [{ medicine_id: dear, qty: MAX_TOTAL / MAX_PRICE, price: MAX_PRICE }],
        discount: MAX_LINE_AMOUNT,
      }),
    );
    expect(quote).toMatchObject({ subtotal: MAX_TOTAL, discount: MAX_LINE_AMOUNT, total: 0 });

    // 2 x 12 x 100000000 = 2400000000, which is more than a signed 32-bit integer holds
    // (2147483647).
    const everything = 2 * ROUNDS * MAX_TOTAL;
    expect(await ok(get(token, "/purchases?per=100"))).toMatchObject({ count: 2 * ROUNDS, sum: everything });
    expect(await ok(get(token, "/sales?per=100"))).toMatchObject({ count: 2 * ROUNDS, sum: everything });
    const dashboard = await ok(get(token, "/dashboard?r=90"));
    expect(JSON.stringify(dashboard)).toContain(String(everything));
    // The purchases dated today come to only 2300000000, because the first is dated three years
    // back; the figure looked for is that of all 24 sales.
    const reports = await ok(get(token, `/reports?from=${todayOf(t)}&to=${todayOf(t)}`));
    expect(JSON.stringify(reports)).toContain(String(everything));
    for (const path of ["/medicines", "/inventory", "/inventory/summary", "/products", "/quotations"]) {
      await ok(get(token, path));
    }
  });

  it("refuses sales and quotations beyond the limits, naming the field", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Paracetamol 500 mg" });
    const line = { medicine_id: med, qty: 1, price: 1 };
    // Each case breaks one rule as narrowly as it can, or shows which rule answers first. 1000000
    // x 100.01 = 100010000 is too much for a line although quantity and price are each allowed; 10
    // x 10000000 fills the total exactly, so one more line of 0.01 breaks it. Items are numbered
    // from 1 in the messages.
    const cases: [Record<string, unknown>, string][] = [
      [{ items: [{ ...line, qty: MAX_QTY + 1 }] }, "Qty (item 1) must be at most 1000000."],
      [{ items: [{ ...line, price: MAX_PRICE + 1 }] }, "Price (item 1) must be at most 10000000."],
      [{ items: [line, { ...line, qty: 1e9, price: 1e9 }] }, "Qty (item 2) must be at most 1000000."],
      [
        { items: [line, { ...line, qty: MAX_QTY, price: 100.01 }] },
        "Amount (item 2) must be at most 100000000.",
      ],
      [
        {
          items: [
            { ...line, qty: 10, price: MAX_PRICE },
            { ...line, qty: 1, price: 0.01 },
          ],
        },
        "Total must be at most 100000000.",
      ],
      [{ items: [line], discount: MAX_LINE_AMOUNT + 1 }, "Discount must be at most 100000000."],
      [{ items: [{ ...line, qty: 1e-9 }] }, "Qty (item 1) must have at most 3 decimals."],
      [{ items: [{ ...line, qty: 1 / 3 }] }, "Qty (item 1) must have at most 3 decimals."],
    ];
    for (const [body, text] of cases) {
      for (const path of ["/sales", "/quotations"]) {
        const res = await send(token, "POST", path, saleBody([], body));
        // The path is part of the compared value so that a failure tells which of the two routes
        // differed.
        expect([path, res.statusCode, res.json().error]).toEqual([path, 422, text]);
      }
    }
    const medicine = await send(token, "POST", "/medicines", { name: "x", price: 1, reorder_level: 0.0001 });
    expect([medicine.statusCode, medicine.json().error]).toEqual([
      422,
      "Reorder level must have at most 3 decimals.",
    ]);
  });

  it("sells to the thousandth: what the screens show is what can be sold, down to exactly nothing", async () => {
    const { shopId, token } = await signedInOwner(t);
    const id = await seedMedicine(t, shopId, { name: "Cough syrup", unit: "Bottle" });
    await ok(
      send(token, "POST", "/purchases", {
        date: todayOf(t),
        items: [{ medicine_id: id, qty: 1, cost: 1 }],
      }),
    );
    const sell = (qty: number) =>
      send(token, "POST", "/sales", saleBody([{ medicine_id: id, qty, price: 9 }]));
    // Reads the stock from the product list and from the medicine itself, and requires both to
    // agree before returning it.
    const stock = async () => {
      const products = (await ok(get(token, "/products"))).products as { id: number; stock: number }[];
      const medicine = await ok(get(token, `/medicines/${id}`));
      expect(medicine.stock).toBe(products.find((p) => p.id === id)?.stock);
      return medicine.stock;
    };

    await ok(sell(0.333));
    expect(await stock()).toBe(0.667);
    // 1 - 0.333 leaves 0.667, so this asks for one thousandth too many. The refused sale must take
    // nothing: the three sales below need the whole 0.667.
    const short = await sell(0.668);
    expect([short.statusCode, short.json().error]).toEqual([409, "Only 0.667 of Cough syrup in stock."]);
    // 0.1 + 0.2 + 0.367 = 0.667 sells out exactly. In binary floating point 0.1 + 0.2 is
    // 0.30000000000000004, so sums kept that way could leave a trace behind.
    await ok(sell(0.1));
    await ok(sell(0.2));
    await ok(sell(0.367));
    expect(await stock()).toBe(0);
    // Looks at the stored row too, since a displayed 0 could be a rounded remainder.
    const batches = await t.db
      .selectFrom("batches")
      .select("qty_left")
      .where("medicine_id", "=", id)
      .execute();
    expect(batches.map((b) => Number(b.qty_left))).toEqual([0]);
    expect((await sell(0.001)).statusCode).toBe(409);
  });

  it("figures a typed price of more than two decimals as stored, so that a quotation converts to the same sale", async () => {
    const { shopId, token } = await signedInOwner(t);
    const id = await seedMedicine(t, shopId, { name: "Vitamin C 500 mg" });
    await ok(
      send(token, "POST", "/purchases", { date: todayOf(t), items: [{ medicine_id: id, qty: 10, cost: 1 }] }),
    );
    // 3 x 3.335 is 10.005, while the price as stored gives 3 x 3.33 = 9.99, so the total tells
    // whether the price was cut before or after multiplying.
    const items = [{ medicine_id: id, qty: 3, price: 3.335 }];

    const quote = await ok(send(token, "POST", "/quotations", { items }));
    // The conversion and the direct sale take 3 units each, which the 10 bought cover.
    const sold = await ok(send(token, "POST", `/quotations/${quote.id}/convert`, {}));
    const direct = await ok(send(token, "POST", "/sales", saleBody(items)));
    // 3.335 is stored as 3.33: the lines add up to the subtotal on every document.
    for (const doc of [quote, sold, direct]) {
      expect(doc).toMatchObject({ subtotal: 9.99, total: 9.99, items: [{ price: 3.33, subtotal: 9.99 }] });
    }
  });
});
