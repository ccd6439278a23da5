/*
 * Posts sales and then reads the batches, the stock taken per sale line and the sales count, to
 * prove what a sale does to stock. The cases cover the order in which batches are used, the
 * refusal of a sale that cannot be filled, several sales sent together, and repeats carrying the
 * same client reference. The API works in whole units and currency, while the tables hold
 * thousandths of a unit and hundredths of the currency, so the database checks use the larger
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { describeEachDatabase } from "../../../test/helpers";
import { saleBody, salesCount, stocked, stockLeft } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner, todayOf } from "../../../test/stock-fixtures";

// Stock taken by sales: first expiry first, refused whole when short, and never twice. Requests racing
// for the same stock are in concurrency.test.ts.
describeEachDatabase("stock taken by sales", (t) => {
  const http = api(t);

  it("takes stock first expiry first, never from an expired batch, and answers the whole sale document", async () => {
    const owner = await signedInOwner(t);
    // The undated batch is seeded first and the one expiring soonest third, so taking stock in
    // order of insertion would give a different result from the one expected below.
    const id = await seedMedicine(t, owner.shopId, { name: "Amoxicillin 500 mg", unit: "Strip", price: 40 });
    const undated = await seedBatch(t, owner.shopId, id, {
      qty: 10,
      cost: 20,
      batchNo: "U-1",
      expiresIn: null,
    });
    // This batch has the earliest date of all, so sorting by expiry without leaving out expired
    // stock would use it first.
    const expired = await seedBatch(t, owner.shopId, id, { qty: 10, cost: 5, batchNo: "X-0", expiresIn: -1 });
    const soon = await seedBatch(t, owner.shopId, id, { qty: 2, cost: 25, batchNo: "S-9", expiresIn: 10 });
    const later = await seedBatch(t, owner.shopId, id, {
      qty: 1.5,
      cost: 30,
      batchNo: "L-3",
      expiresIn: 300,
    });

    // The 4.5 units use up three batches in turn: 2 from S-9, 1.5 from L-3 and the last 1 from
    // U-1, since a batch without an expiry date comes after the dated ones.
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
    expect(doc.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const left = await t.db
      .selectFrom("batches")
      .select(["id", "qty_left"])
      .where("medicine_id", "=", id)
      .execute();
    // Stored in thousandths.
    expect(Object.fromEntries(left.map((b) => [b.id, b.qty_left]))).toEqual({
      [undated]: 9000,
      [expired]: 10000,
      [soon]: 0,
      [later]: 0,
    });
    // One row is kept for each batch used, in the order taken, with the quantity in thousandths
    // and the batch's cost per unit in hundredths: 2 units at 25 become 2000 and 2500.
    const taken = await t.db
      .selectFrom("sale_item_batches")
      .select(["batch_id", "qty", "cost"])
      .where("shop_id", "=", owner.shopId)
      .orderBy("id")
      .execute();
    expect(taken.map((r) => [r.batch_id, r.qty, Number(r.cost)])).toEqual([
      [soon, 2000, 2500],
      [later, 1500, 3000],
      [undated, 1000, 2000],
    ]);
    const sale = await t.db
      .selectFrom("sales")
      .select("cost")
      .where("id", "=", doc.id)
      .executeTakeFirstOrThrow();
    // The sale's cost comes from the batches actually used, not from the selling price: 5000 +
    // 4500 + 2000 = 11500 hundredths, or 115.
    expect(Number(sale.cost)).toBe(2 * 2500 + 1.5 * 3000 + 2000);
  });

  it("refuses the whole sale when one line is short, taking no stock and no invoice number", async () => {
    const owner = await signedInOwner(t);
    const plenty = await stocked(t, owner.shopId, "Cetirizine 10 mg", 50);
    const short = await seedMedicine(t, owner.shopId, { name: "Insulin pen" });
    await seedBatch(t, owner.shopId, short, { qty: 2.5, expiresIn: 30 });
    // Expired stock is present but cannot be sold, so only 2.5 of the 11.5 units count.
    await seedBatch(t, owner.shopId, short, { qty: 9, expiresIn: -3 });

    // Either line for the pen would fit into 2.5 alone, but together they ask for 3. Demand must
    // therefore be added up per medicine before it is compared with stock.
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
    // The 5 units of the line that could be filled are still there too. stockLeft includes expired
    // batches, hence 2.5 + 9 = 11.5.
    expect([await stockLeft(t, plenty), await stockLeft(t, short)]).toEqual([50, 11.5]);
    expect(await salesCount(t, owner.shopId)).toBe(0);

    // Selling exactly what is left must work, and the first invoice number shows that the refused
    // sale left no gap. The 9 units remaining are the expired ones.
    const next = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([{ medicine_id: short, qty: 2.5, price: 10 }]),
    );
    expect(next.json().data.invoice_no).toBe("INV-000001");
    expect(await stockLeft(t, short)).toBe(9);
  });

  it("records sales sent at once each on its own: one short, a repeat among them, the rest whole", async () => {
    const owner = await signedInOwner(t);
    const scarce = await stocked(t, owner.shopId, "Salbutamol inhaler", 5);
    const plenty = await stocked(t, owner.shopId, "Paracetamol 500 mg", 100);
    // The same body, and so the same client reference, is sent at positions 1 and 3 below.
    const repeated = saleBody([{ medicine_id: plenty, qty: 1, price: 10 }]);
    const bodies = [
      saleBody([{ medicine_id: scarce, qty: 3, price: 10 }]),
      repeated,
      saleBody([
        { medicine_id: plenty, qty: 2, price: 10 },
        { medicine_id: scarce, qty: 3, price: 10 },
      ]),
      repeated,
      saleBody([{ medicine_id: plenty, qty: 4, price: 10 }]),
    ];
    const answers = await Promise.all(bodies.map((b) => http.send(owner.token, "POST", "/sales", b)));

    // Whichever of the two scarce sales came second is refused whole.
    const scarceSales = [answers[0], answers[2]].map((r) => r?.statusCode);
    // Of the 5 scarce units the first sale takes 3 and leaves 2, which is the figure in the
    // refusal. Either sale may win, so the statuses are sorted before comparing.
    expect([...scarceSales].sort()).toEqual([200, 409]);
    const refused = answers.find((r) => r.statusCode === 409);
    expect(refused?.json()).toMatchObject({ error: "Only 2 of Salbutamol inhaler in stock." });
    expect(answers[1]?.json().data).toEqual(answers[3]?.json().data);
    // Four answers succeed but hold only three different invoice numbers, because the repeat
    // shares one. The refused sale uses up none.
    const invoices = answers.filter((r) => r.statusCode === 200).map((r) => r.json().data.invoice_no);
    expect([...new Set(invoices)].sort()).toEqual(["INV-000001", "INV-000002", "INV-000003"]);
    expect(await salesCount(t, owner.shopId)).toBe(3);
    // Each answer is the sale as stored, to the byte.
    for (const r of answers.filter((a) => a.statusCode === 200)) {
      expect((await http.get(owner.token, `/sales/${r.json().data.id}`)).body).toBe(r.body);
    }
    // Plenty loses 1 for the repeated sale, counted once, and 4 for the last, leaving 95. The
    // mixed sale takes 2 more only if it won the scarce stock; if it was refused, that line must
    // not be taken either.
    const soldWithScarce = answers[0]?.statusCode === 200 ? 0 : 2;
    expect([await stockLeft(t, scarce), await stockLeft(t, plenty)]).toEqual([2, 95 - soldWithScarce]);
  });

  describe("one sale per client reference", () => {
    it("answers a repeat with the sale recorded the first time, changing nothing", async () => {
      const owner = await signedInOwner(t);
      const id = await stocked(t, owner.shopId, "Metformin 500 mg", 10);
      const body = saleBody([{ medicine_id: id, qty: 3, price: 10 }]);
      const first = await http.send(owner.token, "POST", "/sales", body);
      // The reference alone decides what a repeat is. The changed quantity and price are ignored,
      // so stock stays at 10 - 3 = 7.
      const again = await http.send(owner.token, "POST", "/sales", {
        ...body,
        items: [{ medicine_id: id, qty: 5, price: 1 }],
      });
      expect(again.statusCode).toBe(200);
      expect(again.json().data).toEqual(first.json().data);
      expect(await stockLeft(t, id)).toBe(7);
      // Also once the medicine is no longer sold.
      await t.db.updateTable("medicines").set({ active: 0 }).where("id", "=", id).execute();
      // The reference must be looked up before the medicines are checked, or a late repeat would
      // be refused for an inactive medicine although its sale was recorded.
      const late = await http.send(owner.token, "POST", "/sales", body);
      expect([late.statusCode, late.json().data.id]).toEqual([200, first.json().data.id]);
      // Another shop may use the same reference.
      const other = await signedInOwner(t);
      const theirs = await stocked(t, other.shopId, "Metformin 500 mg", 10);
      // References and invoice numbers are both kept per shop: the same reference makes a new sale
      // here, numbered from one.
      const res = await http.send(other.token, "POST", "/sales", {
        ...body,
        items: [{ medicine_id: theirs, qty: 1, price: 10 }],
      });
      expect(res.json().data.invoice_no).toBe("INV-000001");
      expect(await stockLeft(t, theirs)).toBe(9);
    });
  });
});
