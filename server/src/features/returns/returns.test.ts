/*
 * Exercises returns end to end, over HTTP, on each database the helper runs the suite against.
 * Each test builds its own shop and sale, posts returns against the sale's lines, then reads the
 * effect from several sides: the answer, batch stock, the sale, reports, the dashboard and stored
 * rows. Amounts and quantities are plain units in requests and answers but hundredths and
 * thousandths in the tables, so direct reads need scaling. Most tests end by expecting no kept
 * figure differences, which ties the step by step updates to the rows behind them.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { allRowsOf, keptFigureDifferences } from "../../../test/kept-figures";
import { newRef, saleBody, stockLeft } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { writeTransaction } from "../../db/transactions";
import { addDays } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";
import { recordSale } from "../sales/exports";

// `t` carries the app and the database the tests share, so checks on rows filter by shop or by an
// id the test made.
describeEachDatabase("returns", (t) => {
  const http = api(t);

  /** A shop selling 3 of a medicine from two dated batches (2 from the sooner, 1 from the later). */
  async function soldShop(extra: Record<string, unknown> = {}, taxPercent = 0) {
    const owner = await signedInOwner(t);
    // Set before the sale is posted, because the sale's tax is figured with it; a return later
    // reads the rate kept on the sale.
    await t.db.updateTable("shops").set({ tax_percent: taxPercent }).where("id", "=", owner.shopId).execute();
    const med = await seedMedicine(t, owner.shopId, { name: "Amoxicillin 500 mg", price: 40 });
    const other = await seedMedicine(t, owner.shopId, { name: "Cetirizine 10 mg", price: 15 });
    // The sale of 3 empties this batch of 2 and takes 1 of the later batch's 5, leaving 0 and 4.
    // The unlike costs, 25 and 30, let a test tell from a cost which batch a unit came from.
    const soon = await seedBatch(t, owner.shopId, med, { qty: 2, cost: 25, batchNo: "S-1", expiresIn: 10 });
    const later = await seedBatch(t, owner.shopId, med, { qty: 5, cost: 30, batchNo: "L-1", expiresIn: 300 });
    await seedBatch(t, owner.shopId, other, { qty: 10, cost: 6 });
    const res = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody(
        [
          { medicine_id: med, qty: 3, price: 40 },
          { medicine_id: other, qty: 4, price: 15 },
        ],
        extra,
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    const sale = res.json().data;
    const lines = sale.items.map((i: { sale_item_id: number }) => i.sale_item_id) as [number, number];
    // `lines[0]` is the medicine sold from two batches (3 at 40) and `lines[1]` the other one (4
    // at 15), in the order posted. Undiscounted and untaxed, the sale comes to 120 + 60 = 180.
    return { owner, med, other, soon, later, sale, lines };
  }

  // `qty_left` is kept in thousandths, so 5000 reads as 5.
  const qtyLeft = async (batch: number) =>
    Number(
      (await t.db.selectFrom("batches").select("qty_left").where("id", "=", batch).executeTakeFirstOrThrow())
        .qty_left,
    ) / 1000;

  // `body` is spread last, so a test can replace the reason or the reference. Without its own
  // `client_ref`, each call gets a new one and counts as a separate return; with a repeated one,
  // it is answered with the return already made.
  const returnOf = (token: string, saleId: number, body: object) =>
    http.send(token, "POST", `/sales/${saleId}/returns`, {
      client_ref: newRef(),
      reason: "changed_mind",
      ...body,
    });

  // The common case: 2 of 3 units come back for a reason that restocks by default, and the same
  // return is then followed through stock, sale, lists, report and dashboard.
  it("takes a line back into its batches, latest expiry first, and every figure follows", async () => {
    const s = await soldShop();
    const res = await returnOf(s.owner.token, s.sale.id, {
      note: "Doctor changed the prescription",
      items: [{ sale_item_id: s.lines[0], qty: 2 }],
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({
      return_no: "RET-000001",
      sale_id: s.sale.id,
      invoice_no: s.sale.invoice_no,
      date: todayOf(t),
      staff: "Test Owner",
      reason: "changed_mind",
      note: "Doctor changed the prescription",
      items: [
        {
          sale_item_id: s.lines[0],
          medicine_id: s.med,
          name: "Amoxicillin 500 mg",
          qty: 2,
          amount: 80,
          restocked: true,
        },
      ],
      subtotal: 80,
      discount: 0,
      tax: 0,
      refund: 80,
    });
    // One back into the later batch (all it gave), one into the sooner.
    expect([await qtyLeft(s.later), await qtyLeft(s.soon)]).toEqual([5, 1]);
    // 7 seeded, 3 sold and 2 back make 6.
    expect(await stockLeft(t, s.med)).toBe(6);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);

    const sale = (await http.get(s.owner.token, `/sales/${s.sale.id}`)).json().data;
    expect(sale.items.map((i: { returned: number }) => i.returned)).toEqual([2, 0]);
    expect(sale.returns).toEqual([
      { id: res.json().data.id, return_no: "RET-000001", date: todayOf(t), refund: 80 },
    ]);
    // The sales list is net of refunds, and the sale counts as "part" because 2 of its 7 units are
    // back.
    const list = (await http.get(s.owner.token, `/sales?from=${todayOf(t)}`)).json().data;
    expect(list).toMatchObject({ sum: 180 - 80, items: [{ returned: "part" }] });

    const day = todayOf(t);
    const report = (await http.get(s.owner.token, `/reports?from=${day}&to=${day}`)).json().data;
    // Cost of goods is the sale's 104 less the 55 that came back (30 from the later batch, 25 from
    // the sooner), so 49. Units go from 7 to 5, while the invoice still counts as one.
    expect(report.totals).toMatchObject({
      revenue: 100,
      invoices: 1,
      cost_of_goods: 2 * 25 + 30 + 4 * 6 - 55,
      units: 5,
    });
    expect(report.returns).toEqual({ count: 1, refunds: 80, written_off: 0 });
    const dash = (await http.get(s.owner.token, "/dashboard?r=7")).json().data;
    expect(dash.today).toEqual({ invoices: 1, revenue: 100 });

    // The number is stored in capitals and searched in small letters, so this also holds the
    // search to ignoring case.
    const found = await http.get(s.owner.token, "/returns?q=ret-000001");
    expect(found.json().data).toMatchObject({
      count: 1,
      sum: 80,
      items: [{ return_no: "RET-000001", items: 1 }],
    });
    // The same search matches invoice numbers. Both date bounds are inclusive, so one day given as
    // `from` and `to` still finds that day's return.
    const byInvoice = await http.get(s.owner.token, `/returns?q=${s.sale.invoice_no}&from=${day}&to=${day}`);
    expect(byInvoice.json().data.count).toBe(1);
    expect((await http.get(s.owner.token, `/returns/${res.json().data.id}`)).json().data).toEqual(
      res.json().data,
    );
  });

  // Guards against rounding drift: each part is rounded to hundredths, yet the parts must add up
  // to exactly what the customer paid.
  it("refunds a discounted, taxed sale in parts that add up to its total, then refuses more", async () => {
    const s = await soldShop({ discount: 7.5, discount_type: "percent" }, 17);
    // 7.5% of 180 is 13.5; 17% of the remaining 166.5 is 28.305, rounded to 28.3; 166.5 + 28.3
    // gives 194.8.
    expect(s.sale).toMatchObject({ discount: 13.5, tax: 28.3, total: 194.8 });
    const refunds: number[] = [];
    // Three returns bring back all 3 units of the first line (1 + 1 + 1) and all 4 of the second
    // (3 + 1). The second return lists the lines in reverse, as the items need not follow the
    // sale's order.
    for (const items of [
      [{ sale_item_id: s.lines[0], qty: 1 }],
      [
        { sale_item_id: s.lines[1], qty: 3 },
        { sale_item_id: s.lines[0], qty: 1 },
      ],
      [
        { sale_item_id: s.lines[0], qty: 1 },
        { sale_item_id: s.lines[1], qty: 1 },
      ],
    ]) {
      // Sent one after another, because each refund depends on what the earlier returns already
      // took back.
      const res = await returnOf(s.owner.token, s.sale.id, { items });
      expect(res.statusCode, res.body).toBe(200);
      // Summed as whole hundredths, so that floating point cannot blur the exact comparison with
      // 19480.
      refunds.push(Math.round(res.json().data.refund * 100));
    }
    expect(refunds.reduce((a, b) => a + b, 0)).toBe(Math.round(s.sale.total * 100));
    const list = (await http.get(s.owner.token, "/sales")).json().data;
    expect(list).toMatchObject({ sum: 0, items: [{ returned: "all" }] });

    // The ids after the three good returns, compared again after the refused one to show that it
    // added no row.
    const stored = await t.db
      .selectFrom("returns")
      .select("id")
      .where("shop_id", "=", s.owner.shopId)
      .execute();
    const again = await returnOf(s.owner.token, s.sale.id, { items: [{ sale_item_id: s.lines[0], qty: 1 }] });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe("Amoxicillin 500 mg has already been returned in full.");
    expect(
      await t.db.selectFrom("returns").select("id").where("shop_id", "=", s.owner.shopId).execute(),
    ).toEqual(stored);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  // Quantities are checked for the whole request before anything is written, so one bad line
  // refuses the good ones too.
  it("refuses a line beyond what is left, naming it, and writes nothing of the return", async () => {
    const s = await soldShop();
    const res = await returnOf(s.owner.token, s.sale.id, {
      items: [
        { sale_item_id: s.lines[1], qty: 1 },
        { sale_item_id: s.lines[0], qty: 3.5 },
      ],
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      code: "conflict",
      error: "Only 3 of Amoxicillin 500 mg can be returned: the rest was sold less or came back already.",
    });
    // Item 1 alone would have been accepted (1 of 4), yet no return exists and its stock stays at
    // the 6 left by the sale.
    expect(
      await t.db.selectFrom("returns").selectAll().where("shop_id", "=", s.owner.shopId).execute(),
    ).toEqual([]);
    expect(await stockLeft(t, s.other)).toBe(6);

    // Faults in the request itself answer 422 and name the item counted from 1, unlike the 409 for
    // a quantity that is more than the line has left. 0.0001 fails because quantities are kept in
    // thousandths.
    for (const [items, text] of [
      [
        [{ sale_item_id: 2_000_000, qty: 1 }],
        "Item 1: that line is not on this sale. Reload the sale and try again.",
      ],
      [
        [
          { sale_item_id: s.lines[0], qty: 1 },
          { sale_item_id: s.lines[0], qty: 1 },
        ],
        "Item 2: that line is listed twice.",
      ],
      [[{ sale_item_id: s.lines[0], qty: 0.0001 }], "Qty (item 1) must have at most 3 decimals."],
    ] as const) {
      const bad = await returnOf(s.owner.token, s.sale.id, { items });
      expect([bad.statusCode, bad.json().error]).toEqual([422, text]);
    }
    // The sale is looked up before its lines, so an unknown sale answers 404 even with a line id
    // that exists elsewhere.
    expect(
      (await returnOf(s.owner.token, 2_000_000, { items: [{ sale_item_id: s.lines[0], qty: 1 }] }))
        .statusCode,
    ).toBe(404);
  });

  // Goods written off still use up what the line took from its batches, though no stock is put
  // back. The second return relies on this to find the right batch.
  it("writes damaged goods off at cost instead of restocking them, unless told to put them back", async () => {
    const s = await soldShop();
    const res = await returnOf(s.owner.token, s.sale.id, {
      reason: "damaged",
      items: [{ sale_item_id: s.lines[0], qty: 2 }],
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.items[0].restocked).toBe(false);
    // Still the 4 left after the sale, since nothing went back on the shelf.
    expect(await stockLeft(t, s.med)).toBe(4);
    const row = await t.db
      .selectFrom("returns")
      .select(["cost", "written_off", "reason"])
      .where("shop_id", "=", s.owner.shopId)
      .executeTakeFirstOrThrow();
    // The later batch's unit at 30 and one of the sooner's at 25.
    expect(row).toEqual({ cost: 5500, written_off: 5500, reason: "damaged" });

    // An explicit `restock` wins over the default for the reason.
    const back = await returnOf(s.owner.token, s.sale.id, {
      reason: "expired",
      items: [{ sale_item_id: s.lines[0], qty: 1, restock: true }],
    });
    expect(back.json().data.items[0].restocked).toBe(true);
    // The last unit the line took that had not come back: from the sooner batch.
    expect(await qtyLeft(s.soon)).toBe(1);
    const day = todayOf(t);
    const report = (await http.get(s.owner.token, `/reports?from=${day}&to=${day}`)).json().data;
    // Refunds cover both returns (80 + 40), while only the first, not restocked, counts as written
    // off.
    expect(report.returns).toEqual({ count: 2, refunds: 120, written_off: 55 });
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  it("takes a return off the figures of its own day, not the sale's", async () => {
    const owner = await signedInOwner(t);
    const med = await seedMedicine(t, owner.shopId, { name: "Omeprazole 20 mg", price: 30 });
    await seedBatch(t, owner.shopId, med, { qty: 10, cost: 12 });
    const today = todayOf(t);
    const yesterday = addDays(today, -1);
    // Recorded directly, because `recordSale` takes both the day and the time of the sale; the two
    // are set a day back together.
    const sale = await writeTransaction(t.db, t.dialect, (trx, lockRows) =>
      recordSale(trx, lockRows, {
        shopId: owner.shopId,
        userId: owner.ownerId,
        today: yesterday,
        lines: [{ medicine_id: med, qty: 4, price: 30 }],
        discount: { value: 0, type: "amount" },
        customer: { id: null, name: null, phone: null },
        clientRef: newRef(),
        at: new Date(Date.now() - 86_400_000),
      }),
    );
    const { id: line } = await t.db
      .selectFrom("sale_items")
      .select("id")
      .where("sale_id", "=", sale.id)
      .executeTakeFirstOrThrow();
    const res = await returnOf(owner.token, sale.id, { items: [{ sale_item_id: line, qty: 1 }] });
    expect(res.statusCode, res.body).toBe(200);

    const report = async (day: string) =>
      (await http.get(owner.token, `/reports?from=${day}&to=${day}`)).json().data;
    // Yesterday keeps its full sale, 4 at 30 with a cost of 4 × 12 = 48, although a unit has since
    // come back.
    expect((await report(yesterday)).totals).toMatchObject({ revenue: 120, units: 4, cost_of_goods: 48 });
    const now = await report(today);
    // Today has no sale, so its figures go below zero: revenue -30, and profit -18 because the
    // unit's cost of 12 comes back with it.
    expect(now.totals).toMatchObject({ revenue: -30, invoices: 0, gross_profit: -18, units: -1 });
    expect(now.top_medicines).toEqual([{ name: "Omeprazole 20 mg", qty: -1, revenue: -30, profit: -18 }]);
    expect(now.daily).toEqual([{ date: today, invoices: 0, revenue: -30 }]);
    const dash = (await http.get(owner.token, "/dashboard?r=7")).json().data;
    expect(dash.series.slice(-2).map((d: { revenue: number }) => d.revenue)).toEqual([120, -30]);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  // Two different guards are tested: the lock on the sale makes competing returns take turns, and
  // the client reference makes a repeated request harmless.
  it("makes one return of the last unit when two arrive at once, and one return of a repeated reference", async () => {
    const s = await soldShop();
    // Leaves exactly one unit of the line for the two requests to compete for.
    await returnOf(s.owner.token, s.sale.id, { items: [{ sale_item_id: s.lines[0], qty: 2 }] });
    const last = [{ sale_item_id: s.lines[0], qty: 1 }];
    const both = await Promise.all([
      returnOf(s.owner.token, s.sale.id, { items: last }),
      returnOf(s.owner.token, s.sale.id, { items: last }),
    ]);
    // Either request may win, so the codes are sorted before comparing. The loser waits for the
    // sale, then finds nothing left and gets 409.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);

    // The fixed `client_ref` replaces the one `returnOf` would make, so all three requests share
    // it.
    const body = {
      client_ref: newRef(),
      reason: "wrong_item",
      items: [{ sale_item_id: s.lines[1], qty: 1 }],
    };
    const repeats = await Promise.all([1, 2, 3].map(() => returnOf(s.owner.token, s.sale.id, body)));
    expect(repeats.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(repeats.map((r) => r.json().data.id)).size).toBe(1);
    // 6 were left after the sale; the three requests put back one unit between them, not three.
    expect(await stockLeft(t, s.other)).toBe(7);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  // Both posting a return and listing returns are held to the permission.
  it("needs the returns permission, which a cashier lacks until the owner grants it", async () => {
    const s = await soldShop();
    const cashier = await signIn(t.app, (await seedUser(t, s.owner.shopId)).email);
    const items = [{ sale_item_id: s.lines[0], qty: 1 }];
    for (const res of [await returnOf(cashier, s.sale.id, { items }), await http.get(cashier, "/returns")]) {
      expect([res.statusCode, res.json().code]).toEqual([403, "forbidden"]);
    }
    const me = await http.get(s.owner.token, "/me");
    expect(me.json().data.permissions).toContain("returns");
    await setCashierPermissions(t.db, s.owner.shopId, ["sales", "returns"]);
    // A second cashier, created and signed in after the grant, makes the return and is named on it
    // as staff.
    const granted = await signIn(t.app, (await seedUser(t, s.owner.shopId)).email);
    const res = await returnOf(granted, s.sale.id, { items });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.staff).toBe("Test Cashier");
  });
});
