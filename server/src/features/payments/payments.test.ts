/*
 * Drives the payment rules through the HTTP API: how a sale may be paid, what is stored and
 * reported, how credit is owed and paid off, and when a shift is needed. Each test starts with its
 * own owner and stock from one helper, so counts and sums can be exact. Most sales are ten units
 * at 123.45, a total of 1234.50 that the expected figures build on.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { saleBody, salesCount, stocked, stockLeft } from "../../../test/sales-fixtures";
import { api, seedSale, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("payments", (t) => {
  const { get, send } = api(t);

  // Gives a test a new owner with 100 units in stock. `line` builds the items of a sale, ten units
  // unless told otherwise, at the stocked price so that totals stay predictable.
  async function shopWithStock() {
    const owner = await signedInOwner(t);
    // 10 × 123.45 = 1234.50
    const med = await stocked(t, owner.shopId, "Panadol", 100, 123.45);
    return { ...owner, med, line: (qty = 10) => [{ medicine_id: med, qty, price: 123.45 }] };
  }

  it("stores cash with its change and a split, shows them on the sale and filters the list by method", async () => {
    const shop = await shopWithStock();
    const cash = await send(
      shop.token,
      "POST",
      "/sales",
      saleBody(shop.line(), { payments: [{ method: "cash", amount: 1234.5 }], cash_received: 1500 }),
    );
    expect(cash.statusCode, cash.body).toBe(200);
    // Change is what was handed over less the cash due: 1500 − 1234.50 = 265.50. The same members
    // must come back both from the sale itself and from reading it later.
    const payment = { payments: [{ method: "cash", amount: 1234.5 }], cash_received: 1500, change: 265.5 };
    expect(cash.json().data).toMatchObject({ total: 1234.5, ...payment });
    expect((await get(shop.token, `/sales/${cash.json().data.id}`)).json().data).toMatchObject(payment);

    // Two units cost 246.90. The card takes 200, so 46.90 is due in cash, and the change from 50
    // is worked out on that part alone: 3.10.
    const split = await send(
      shop.token,
      "POST",
      "/sales",
      saleBody(shop.line(2), {
        payments: [
          { method: "card", amount: 200 },
          { method: "cash", amount: 46.9 },
        ],
        cash_received: 50,
      }),
    );
    expect(split.statusCode, split.body).toBe(200);
    expect(split.json().data).toMatchObject({ total: 246.9, cash_received: 50, change: 3.1 });
    const wallet = await send(
      shop.token,
      "POST",
      "/sales",
      saleBody(shop.line(1), { payments: [{ method: "wallet", amount: 123.45 }] }),
    );
    // Without a cash row there is nothing handed over to report, so the amount is null rather than
    // zero.
    expect(wallet.json().data).toMatchObject({ cash_received: null, change: 0 });
    // Recorded before payments were: paid in cash.
    await seedSale(t, shop.shopId, { daysAgo: 0, total: 99 });

    const listed = async (method: string) =>
      (await get(shop.token, `/sales?method=${method}`)).json().data as { count: number; sum: number };
    // The list counts a sale under each method it used, with its whole total: the split sale adds
    // 246.90 to cash and again to card. These sums therefore overlap and must not be added
    // together.
    expect(await listed("cash")).toMatchObject({ count: 3, sum: 1234.5 + 246.9 + 99 });
    expect(await listed("card")).toMatchObject({ count: 1, sum: 246.9 });
    expect(await listed("wallet")).toMatchObject({ count: 1, sum: 123.45 });
    expect(await listed("credit")).toMatchObject({ count: 0 });
    // An unknown method is refused instead of matching no sales.
    expect((await get(shop.token, "/sales?method=cheque")).statusCode).toBe(422);

    const today = todayOf(t);
    const takings = (await get(shop.token, `/reports/takings?from=${today}&to=${today}`)).json().data;
    // Takings count each payment row instead of whole sales, so the split is divided: cash is
    // 1234.50 + 46.90 + 99 = 1380.40 and card is 200. The 99 comes from the sale without payment
    // rows. Cash counts the amount due, not the 1500 or 50 handed over.
    expect(takings.methods).toEqual([
      { method: "cash", sales: 1380.4, received: 0 },
      { method: "card", sales: 200, received: 0 },
      { method: "wallet", sales: 123.45, received: 0 },
      { method: "credit", sales: 0, received: 0 },
    ]);
    expect(takings.total).toBe(1703.85);
  });

  it("refuses payments that do not settle the total, and the sale with them", async () => {
    const shop = await shopWithStock();
    // Each case is the extra body members, the status and the exact text. The first falls 0.50
    // short of the total; the two card payments do add up to 1234.50, so only the repeated method
    // can refuse them. The owner passes the check of the right to credit, which comes first, and
    // so gets the text about the customer.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ payments: [{ method: "cash", amount: 1234 }] }, 422, "Payments must add up to the total, 1234.50."],
      [
        { payments: [{ method: "cash", amount: 1234.5 }], cash_received: 1000 },
        422,
        "Amount received is less than the cash due.",
      ],
      [
        { payments: [{ method: "card", amount: 1234.5 }], cash_received: 2000 },
        422,
        "Amount received is only for cash.",
      ],
      [
        {
          payments: [
            { method: "card", amount: 1000 },
            { method: "card", amount: 234.5 },
          ],
        },
        422,
        "Each payment needs its own method.",
      ],
      [{ payments: [{ method: "credit", amount: 1234.5 }] }, 422, "Pick a customer to sell on credit."],
    ];
    for (const [extra, status, error] of cases) {
      const res = await send(shop.token, "POST", "/sales", saleBody(shop.line(), extra));
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
    }
    // Payments are stored inside the sale's transaction, so a refusal must also undo the sale and
    // its stock movement: no sale remains and all 100 units are back.
    expect(await salesCount(t, shop.shopId)).toBe(0);
    expect(await stockLeft(t, shop.med)).toBe(100);
  });

  it("sells on credit to a customer with the right, and settles the balance with Receive payment", async () => {
    const shop = await shopWithStock();
    // A seeded cashier starts without the credit right, so the same request is tried before and
    // after granting it.
    const cashier = await signIn(t.app, (await seedUser(t, shop.shopId)).email);
    const onCredit = (token: string) =>
      send(
        token,
        "POST",
        "/sales",
        saleBody(shop.line(), {
          customer_name: "Ayesha Malik",
          customer_phone: "0300-1112223",
          payments: [
            { method: "cash", amount: 234.5 },
            { method: "credit", amount: 1000 },
          ],
        }),
      );
    expect((await onCredit(cashier)).statusCode).toBe(403);
    await setCashierPermissions(t.db, shop.shopId, ["sales", "customers", "credit"]);
    // The token from before the change is used again: the new permissions count without signing in
    // anew.
    const sale = await onCredit(cashier);
    expect(sale.statusCode, sale.body).toBe(200);
    const customer = (await get(shop.token, "/customers")).json().data.items[0].id;

    const balance = `/customers/${customer}/balance`;
    // Only the credit part of the sale is owed: 1000 of 1234.50, as the 234.50 in cash was settled
    // at the counter.
    expect((await get(cashier, balance)).json().data).toEqual({
      customer_id: customer,
      credit_sales: 1000,
      received: 0,
      balance: 1000,
    });
    const pay = (amount: number) =>
      send(cashier, "POST", `/customers/${customer}/payments`, { amount, method: "cash", note: "" });
    // One hundredth above the balance is enough to be refused, which pins the limit exactly.
    const over = await pay(1000.01);
    expect([over.statusCode, over.json().error]).toEqual([
      422,
      "That is more than the customer owes (1000.00).",
    ]);
    // A part payment leaves 1000 − 600 = 400. Paying exactly the rest is allowed and brings the
    // balance to zero.
    expect((await pay(600)).json().data.balance).toBe(400);
    expect((await pay(400)).json().data).toMatchObject({ received: 1000, balance: 0 });
    expect((await get(cashier, "/customers/999999/balance")).statusCode).toBe(404);
  });

  it("two payments on one account at once cannot pay more than is owed", async () => {
    const shop = await shopWithStock();
    const sale = await send(
      shop.token,
      "POST",
      "/sales",
      saleBody(shop.line(), { customer_name: "Bilal", payments: [{ method: "credit", amount: 1234.5 }] }),
    );
    expect(sale.statusCode, sale.body).toBe(200);
    const customer = (await get(shop.token, "/customers")).json().data.items[0].id;
    // Each 1000 fits the 1234.50 owed, but any two come to 2000. Without the lock on the customer,
    // all three could read the same balance and be accepted.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        send(shop.token, "POST", `/customers/${customer}/payments`, { amount: 1000, method: "card" }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. One payment
    // leaves 234.50, too little for another 1000.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422, 422]);
    expect((await get(shop.token, `/customers/${customer}/balance`)).json().data.balance).toBe(234.5);
  });

  it("refuses a sale without an open shift where the shop needs one", async () => {
    const shop = await shopWithStock();
    const settings = { name: "Test Pharmacy", tax_percent: 0, shift_required: true };
    // The setting is switched on through the API and its answer checked first, so that the refusal
    // below can only come from the shift rule.
    expect((await send(shop.token, "POST", "/settings", settings)).json().data.shift_required).toBe(true);
    const refused = await send(shop.token, "POST", "/sales", saleBody(shop.line()));
    expect([refused.statusCode, refused.json().error]).toEqual([409, "Open a shift to sell."]);
    // A sale made offline has left the shop already: it syncs without a shift.
    const offline = await send(
      shop.token,
      "POST",
      "/sales",
      saleBody(shop.line(), { sold_at: new Date(Date.now() - 60_000).toISOString() }),
    );
    expect(offline.statusCode, offline.body).toBe(200);
    // With a shift open, the sale refused above goes through unchanged.
    expect((await send(shop.token, "POST", "/shifts", { opening_float: 0 })).statusCode).toBe(200);
    expect((await send(shop.token, "POST", "/sales", saleBody(shop.line()))).statusCode).toBe(200);
    // Left out, the setting stays.
    const kept = await send(shop.token, "POST", "/settings", { name: "Test Pharmacy", tax_percent: 0 });
    expect(kept.json().data.shift_required).toBe(true);
  });
});
