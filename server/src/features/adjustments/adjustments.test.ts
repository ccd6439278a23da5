/*
 * Tests stock adjustments and stock takes through the HTTP routes and checks the outcome in the
 * database. A typical case signs in a new shop's owner, seeds medicines and batches, sends
 * requests, then compares the answer with the batch rows. Stock is stored in thousandths and cost
 * in hundredths, while requests and answers use plain units, so the helpers convert before
 * comparing. Because a new shop is signed in per case, document numbers can be expected to start
 * at ADJ-000001. Many cases end by comparing the kept figures with the rows they are derived from,
 * which catches a stock change that bypassed the bookkeeping. The arithmetic of a posted count is
 * also tested alone, without requests.
 */
import { toThousandths } from "@kestronova/common/limits";
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../../test/helpers";
import { allRowsOf, keptFigureDifferences } from "../../../test/kept-figures";
import { newRef, saleBody } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { postedChange } from "./stocktakes-repository";

describeEachDatabase("stock adjustments", (t) => {
  const { get, send } = api(t);

  // Reads what is left and what was received, in units: a stored 5000 comes back as 5. Both are
  // needed because stock found beyond the received quantity raises that quantity too.
  const qtyOf = async (batchId: number) => {
    const b = await t.db
      .selectFrom("batches")
      .select(["qty_left", "qty_in"])
      .where("id", "=", batchId)
      .executeTakeFirstOrThrow();
    return { left: Number(b.qty_left) / 1000, in: Number(b.qty_in) / 1000 };
  };

  /** The shop's stock value at cost, summed again from its batch rows. */
  const valueFromRows = async (shopId: number, today: string) => {
    const rows = await t.db
      .selectFrom("batches")
      .select(["qty_left", "cost", "expiry_date"])
      .where("shop_id", "=", shopId)
      .execute();
    // Dates are "yyyy-MM-dd" text, so comparing strings compares days. A batch expiring today
    // still counts, and one without an expiry date never drops out.
    const sellable = rows.filter((r) => r.expiry_date === null || r.expiry_date >= today);
    // Thousandths times hundredths, so dividing by 1000 gives hundredths and by 100 the currency:
    // 3 left at 2.50 is 3000 * 250 = 750000, then 750, then 7.5. Rounding happens once, over the
    // whole sum.
    return Math.round(sellable.reduce((s, r) => s + Number(r.qty_left) * Number(r.cost), 0) / 1000) / 100;
  };

  /** Every kept figure and the inventory's value agree with the rows. */
  async function figuresAgree(token: string, shopId: number) {
    // An empty list means no difference was found. The check covers the rows of the whole
    // database, not just this shop's.
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
    const summary = (await get(token, "/inventory/summary")).json().data;
    expect(summary.stock_value).toBe(await valueFromRows(shopId, todayOf(t)));
  }

  // Each call gets a new reference, so two calls are two adjustments. A test of repeats must build
  // its body once and send that same body again.
  const adjust = (token: string, body: object) =>
    send(token, "POST", "/adjustments", { client_ref: newRef(), note: "", ...body });

  // `left` and `received` are the batch after the request, so the refused rows expect the original
  // 5 and 5. Adding 10 gives 5 + 10 = 15, more than the 5 received, so both become 15; taking 5
  // ends exactly at 0 and is allowed, while taking 6 would give -1 and is refused. A change of
  // -0.0001 is finer than the thousandths stock is kept in.
  it.each([
    { what: "damaged stock taken off", reason: "damaged", change: -2, status: 200, left: 3, received: 5 },
    { what: "a count below the stock", reason: "count", change: -5, status: 200, left: 0, received: 5 },
    { what: "found stock", reason: "found", change: 3, status: 200, left: 8, received: 8 },
    {
      what: "a count above what was received",
      reason: "count",
      change: 10,
      status: 200,
      left: 15,
      received: 15,
    },
    { what: "below zero", reason: "lost", change: -6, status: 409, left: 5, received: 5 },
    { what: "damaged stock added", reason: "damaged", change: 1, status: 422, left: 5, received: 5 },
    { what: "no change", reason: "other", change: 0, status: 422, left: 5, received: 5 },
    { what: "a fourth decimal", reason: "lost", change: -0.0001, status: 422, left: 5, received: 5 },
  ])("adjusts a batch of 5: $what", async ({ reason, change, status, left, received }) => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Cetirizine 10 mg", price: 4, reorder_level: 4 });
    // The cost, batch number and medicine name here reappear in the expected value and refusal
    // message below, so change them together.
    const batch = await seedBatch(t, shopId, med, { qty: 5, cost: 2.5, batchNo: "C1", expiresIn: 100 });
    const res = await adjust(token, { reason, items: [{ batch_id: batch, change }] });
    expect(res.statusCode, res.body).toBe(status);
    // Runs for refusals as well, showing that a refused request leaves the batch as it was.
    expect(await qtyOf(batch)).toEqual({ left, in: received });
    if (status === 409) {
      expect(res.json()).toMatchObject({
        code: "insufficient_stock",
        error: "Only 5 of Cetirizine 10 mg left in batch C1.",
      });
    }
    if (status === 200) {
      const doc = res.json().data;
      // The value carries the sign of the change: -2 at 2.50 is -5, and 3 found is 7.5.
      expect(doc).toMatchObject({ number: "ADJ-000001", reason, items: 1, value: change * 2.5 });
      expect(doc.lines).toEqual([
        expect.objectContaining({ batch_id: batch, change, cost: 2.5, value: change * 2.5 }),
      ]);
    }
    await figuresAgree(token, shopId);
  });

  it("records a repeated reference once, numbers per shop, and refuses another shop's batch", async () => {
    const a = await signedInOwner(t);
    const b = await signedInOwner(t);
    const med = await seedMedicine(t, a.shopId, { name: "Paracetamol" });
    const batch = await seedBatch(t, a.shopId, med, { qty: 10 });
    const body = { client_ref: newRef(), reason: "damaged", items: [{ batch_id: batch, change: -1 }] };
    // Both requests carry the same reference and run at once, so either may be the one that
    // records. The other must answer with the same id, and the stock falls from 10 to 9, not 8.
    const [first, again] = await Promise.all([
      send(a.token, "POST", "/adjustments", body),
      send(a.token, "POST", "/adjustments", body),
    ]);
    expect(first.statusCode, first.body).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    expect((await qtyOf(batch)).left).toBe(9);
    // The second number shows that the repeated request used none up.
    const second = await adjust(a.token, { reason: "lost", items: [{ batch_id: batch, change: -1 }] });
    expect(second.json().data.number).toBe("ADJ-000002");
    // Batches are looked up within the signed-in shop, so another shop's batch is simply not
    // found. Refusals count lines from 0, while the message counts from 1.
    const other = await adjust(b.token, { reason: "lost", items: [{ batch_id: batch, change: -1 }] });
    expect(other.statusCode).toBe(422);
    expect(other.json().error).toBe("Line 1: the batch was not found.");
    // The filter leaves out the earlier damaged adjustment, so the count and value cover the one
    // lost unit alone.
    const list = (await get(a.token, "/adjustments?reason=lost")).json().data;
    expect(list).toMatchObject({ count: 1, value: -1, items: [{ number: "ADJ-000002", items: 1 }] });
  });

  it("two adjustments of the last unit at once: one is recorded, the other refused", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Insulin pen" });
    const batch = await seedBatch(t, shopId, med, { qty: 1, cost: 900 });
    // Both ask for the only unit. The batch is read under a lock before the check, so the later
    // one sees 0 left, works out -1 and is refused.
    const answers = await Promise.all(
      [1, 2].map(() => adjust(token, { reason: "damaged", items: [{ batch_id: batch, change: -1 }] })),
    );
    // Sorted because either request may win.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await qtyOf(batch)).left).toBe(0);
    await figuresAgree(token, shopId);
  });

  it("runs beside sales of the same batches without either waiting on the other for good", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Metformin 500 mg", price: 5 });
    const batches = [
      await seedBatch(t, shopId, med, { qty: 100, expiresIn: 30 }),
      await seedBatch(t, shopId, med, { qty: 100, expiresIn: 60 }),
    ];
    // Several rounds give the requests more chances to meet in an awkward order; a single round
    // could pass by luck.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([
        send(token, "POST", "/sales", saleBody([{ medicine_id: med, qty: 3, price: 5 }])),
        // The later batch first: locked in the sale's order all the same.
        adjust(token, {
          reason: "lost",
          items: [
            { batch_id: batches[1], change: -1 },
            { batch_id: batches[0], change: -1 },
          ],
        }),
        send(token, "POST", "/sales", saleBody([{ medicine_id: med, qty: 2, price: 5 }])),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    }
    const left = await Promise.all(batches.map(async (b) => (await qtyOf(b)).left));
    // Five rounds sell 3 + 2 and adjust 1 + 1, leaving 200 - 25 - 10 = 165. The sum is compared
    // because it holds whichever batch the sales drew from.
    expect(left.reduce((a, b) => a + b, 0)).toBe(200 - 5 * 5 - 5 * 2);
    await figuresAgree(token, shopId);
  });

  it("writes off exactly the expired batches, and the dashboard stops warning of them", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Amoxicillin syrup", price: 50 });
    const other = await seedMedicine(t, shopId, { name: "Zinc tablets", price: 5 });
    // Worth 4 * 20 + 2.5 * 2 = 85 at cost, the value written off below. The fractional quantity
    // checks that part units go too.
    const expired = [
      await seedBatch(t, shopId, med, { qty: 4, cost: 20, expiresIn: -3 }),
      await seedBatch(t, shopId, other, { qty: 2.5, cost: 2, expiresIn: -1 }),
    ];
    // The two edges that must survive: a batch expiring today has not expired yet, and one without
    // a date is treated as expiring in the far future.
    const kept = [
      await seedBatch(t, shopId, med, { qty: 6, cost: 20, expiresIn: 0 }),
      await seedBatch(t, shopId, other, { qty: 9, cost: 2, expiresIn: null }),
    ];
    const insights = async () =>
      (await get(token, "/dashboard")).json().data.insights.map((i: { text: string }) => i.text);
    expect(await insights()).toContain("2 batches have expired with stock on the shelf.");
    const res = await send(token, "POST", "/adjustments/expired", { client_ref: newRef() });
    expect(res.statusCode, res.body).toBe(200);
    const doc = res.json().data;
    expect(doc).toMatchObject({ reason: "expired", value: -85 });
    // Lines come in locking order, not seeding order, so both sides are sorted before comparing.
    expect(doc.lines.map((l: { batch_id: number }) => l.batch_id).sort()).toEqual([...expired].sort());
    for (const id of expired) expect((await qtyOf(id)).left).toBe(0);
    expect([(await qtyOf(kept[0] as number)).left, (await qtyOf(kept[1] as number)).left]).toEqual([6, 9]);
    expect((await insights()).join(" ")).not.toContain("expired with stock");
    const summary = (await get(token, "/inventory/summary")).json().data;
    expect(summary).toMatchObject({ expired_batches: 0, expired_value: 0 });
    // A new reference makes this a fresh request, not a repeat of the first. With no expired stock
    // left there is nothing to write, so it is refused and no empty adjustment is recorded.
    const again = await send(token, "POST", "/adjustments/expired", { client_ref: newRef() });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe("No batch has expired stock to write off.");
    await figuresAgree(token, shopId);
  });

  it("shows write-offs as their own line and adjustments by reason in the report", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Omeprazole", price: 12 });
    const batch = await seedBatch(t, shopId, med, { qty: 20, cost: 3 });
    await adjust(token, { reason: "damaged", items: [{ batch_id: batch, change: -4 }] });
    await adjust(token, { reason: "found", items: [{ batch_id: batch, change: 1 }] });
    const sale = await send(token, "POST", "/sales", saleBody([{ medicine_id: med, qty: 2, price: 12 }]));
    expect(sale.statusCode, sale.body).toBe(200);
    const today = todayOf(t);
    const report = (await get(token, `/reports?from=${today}&to=${today}`)).json().data;
    // The sale brings in 24 and costs 6, a gross profit of 18. Write-offs are net of found stock,
    // 4 * 3 - 1 * 3 = 9, and are taken from gross profit to give 9; they stay out of the cost of
    // goods.
    expect(report.totals).toMatchObject({ gross_profit: 18, cost_of_goods: 6, write_offs: 9, net_profit: 9 });
    expect(report.adjustments).toEqual([
      { reason: "damaged", adjustments: 1, value: -12 },
      { reason: "found", adjustments: 1, value: 3 },
    ]);
  });
});

describeEachDatabase("stock takes", (t) => {
  const { get, send } = api(t);

  const left = async (batchId: number) =>
    Number(
      (
        await t.db
          .selectFrom("batches")
          .select("qty_left")
          .where("id", "=", batchId)
          .executeTakeFirstOrThrow()
      ).qty_left,
    ) / 1000;

  // The change is the count less the stock at counting, whatever was sold since: 8 - 10 = -2 even
  // when 7 are left now. It is limited to what is there, so 1 - 10 = -9 with 4 left becomes -4 and
  // stock ends at 0.
  it.each([
    { counted: 8, atCount: 10, now: 10, change: -2 },
    { counted: 8, atCount: 10, now: 7, change: -2 },
    { counted: 12, atCount: 10, now: 7, change: 2 },
    { counted: 1, atCount: 10, now: 4, change: -4 },
    { counted: 10, atCount: 10, now: 3, change: 0 },
  ])(
    "posts a count of $counted made at $atCount, now $now, as $change",
    ({ counted, atCount, now, change }) => {
      const k = toThousandths;
      expect(postedChange(k(counted), k(atCount), k(now))).toBe(k(change));
    },
  );

  it("counts a category from two devices, allows for a sale since counting, and posts one count adjustment", async () => {
    const { shopId, token } = await signedInOwner(t);
    const category = (await send(token, "POST", "/categories", { name: "Antibiotics" })).json().data.id;
    const amox = await seedMedicine(t, shopId, { name: "Amoxicillin", category_id: category, price: 10 });
    const cef = await seedMedicine(t, shopId, { name: "Cefixime", category_id: category, price: 30 });
    const other = await seedMedicine(t, shopId, { name: "Vitamin C", price: 3 });
    const a = await seedBatch(t, shopId, amox, { qty: 10, cost: 4, expiresIn: 200 });
    const c = await seedBatch(t, shopId, cef, { qty: 6, cost: 15 });
    // Lies outside the category, so the stock take must hold 2 items, not 3.
    await seedBatch(t, shopId, other, { qty: 50 });

    const started = await send(token, "POST", "/stocktakes", { category_id: category });
    expect(started.statusCode, started.body).toBe(200);
    const id = started.json().data.id;
    expect(started.json().data).toMatchObject({
      status: "open",
      category: "Antibiotics",
      items: 2,
      counted: 0,
    });
    // Refused while the first is open, even though this one asks for no category.
    const second = await send(token, "POST", "/stocktakes", {});
    expect(second.statusCode).toBe(409);

    // Two devices count different items at once.
    const counts = await Promise.all([
      send(token, "POST", `/stocktakes/${id}/counts`, { items: [{ batch_id: a, counted: 8 }] }),
      send(token, "POST", `/stocktakes/${id}/counts`, { items: [{ batch_id: c, counted: 6 }] }),
    ]);
    expect(counts.map((r) => r.statusCode)).toEqual([200, 200]);
    // Three sold after the count: they were on the shelf when it was counted.
    const sale = await send(token, "POST", "/sales", saleBody([{ medicine_id: amox, qty: 3, price: 10 }]));
    expect(sale.statusCode, sale.body).toBe(200);

    const before = (await get(token, `/stocktakes/${id}`)).json().data;
    expect(before).toMatchObject({ items: 2, counted: 2, differences: 1, difference_value: -8 });
    const diffs = (await get(token, `/stocktakes/${id}/items?filter=differences`)).json().data;
    // The difference is 8 counted against the 10 there at the time. Against the present 7 it would
    // wrongly show one too many.
    expect(diffs.items).toEqual([
      expect.objectContaining({ batch_id: a, system_qty: 10, qty: 7, counted: 8, difference: -2, value: -8 }),
    ]);
    // The first line is valid and the second is not. Had the first been kept, the second batch
    // would post as 1 instead of the 6 expected below.
    const outsider = await send(token, "POST", `/stocktakes/${id}/counts`, {
      items: [
        { batch_id: c, counted: 1 },
        { batch_id: 999999, counted: 1 },
      ],
    });
    expect(outsider.json().error).toBe("Line 2: the batch is not in this stock take.");

    const posted = await send(token, "POST", `/stocktakes/${id}/post`);
    expect(posted.statusCode, posted.body).toBe(200);
    expect(posted.json().data).toMatchObject({
      status: "posted",
      differences: 1,
      adjustment_no: "ADJ-000001",
    });
    // The sale left 7 and the post takes off 2 more, giving 5; the batch counted as expected stays
    // at 6.
    expect([await left(a), await left(c)]).toEqual([5, 6]);
    const adjustment = (await get(token, `/adjustments/${posted.json().data.adjustment_id}`)).json().data;
    expect(adjustment).toMatchObject({ reason: "count", stocktake_id: id, value: -8 });
    // After posting, the stock is 5, yet the difference still reads -2 as it was posted.
    const after = (await get(token, `/stocktakes/${id}/items?filter=differences`)).json().data;
    expect(after.items).toEqual([expect.objectContaining({ batch_id: a, difference: -2 })]);

    const late = await send(token, "POST", `/stocktakes/${id}/counts`, {
      items: [{ batch_id: a, counted: 1 }],
    });
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toBe("This stock take was already posted.");
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  it("abandons a stock take without changing stock, and lists it", async () => {
    const { shopId, token } = await signedInOwner(t);
    const med = await seedMedicine(t, shopId, { name: "Aspirin" });
    const batch = await seedBatch(t, shopId, med, { qty: 4 });
    const id = (await send(token, "POST", "/stocktakes", {})).json().data.id;
    // A count of 1 against 4 would take off 3 if posted, so the unchanged stock below shows that
    // abandoning discards it.
    await send(token, "POST", `/stocktakes/${id}/counts`, { items: [{ batch_id: batch, counted: 1 }] });
    const abandoned = await send(token, "POST", `/stocktakes/${id}/abandon`);
    expect(abandoned.json().data).toMatchObject({ status: "abandoned", differences: 0, adjustment_id: null });
    expect(await left(batch)).toBe(4);
    expect((await send(token, "POST", `/stocktakes/${id}/post`)).statusCode).toBe(409);
    const list = (await get(token, "/stocktakes")).json().data;
    expect(list).toMatchObject({ count: 1, items: [{ id, status: "abandoned" }] });
    // The earlier stock take is closed by now, so the unknown category is what gets this one
    // refused.
    expect((await send(token, "POST", "/stocktakes", { category_id: 999999 })).json().error).toBe(
      "Category was not found. Choose another one.",
    );
  });
});
