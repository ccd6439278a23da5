/*
 * Drives the shift routes over HTTP on each supported database, with a shop, an owner and a
 * cashier made anew for each test. The first test follows one drawer from float to cash-up, the
 * second checks who may see and close which shift, and the third races two closings. Amounts in
 * requests and answers are in currency units.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { saleBody, stocked } from "../../../test/sales-fixtures";
import { api, signedInOwner } from "../../../test/stock-fixtures";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("shifts", (t) => {
  const { get, send } = api(t);

  // Units sell at 100 each, so the takings of a sale are its quantity times 100.
  async function counter() {
    const owner = await signedInOwner(t);
    const med = await stocked(t, owner.shopId, "Panadol", 1000, 100);
    const cashier = await signIn(t.app, (await seedUser(t, owner.shopId, { name: "Sana" })).email);
    const sell = (token: string, qty: number, extra: Record<string, unknown> = {}) =>
      send(token, "POST", "/sales", saleBody([{ medicine_id: med, qty, price: 100 }], extra));
    return { ...owner, cashier, sell };
  }

  it("closes a shift with sales, a refund and a paid-out to the right expected cash", async () => {
    const shop = await counter();
    const opened = await send(shop.cashier, "POST", "/shifts", { opening_float: 5000 });
    expect(opened.statusCode, opened.body).toBe(200);
    const shift = opened.json().data;
    expect(shift).toMatchObject({ status: "open", staff: "Sana", opening_float: 5000, expected: 5000 });
    // The second opening is refused by the unique index, whatever float it names.
    expect((await send(shop.cashier, "POST", "/shifts", { opening_float: 1 })).json().error).toBe(
      "You already have an open shift.",
    );

    // Cash with change counts only what stays in the drawer; card and other tills' sales not at all.
    const first = (await shop.sell(shop.cashier, 12, { cash_received: 1500 })).json().data;
    // 12 units cost 1200; 1500 handed over gives 300 back, so the drawer gains 1200.
    expect(first.change).toBe(300);
    const split = {
      payments: [
        { method: "card", amount: 250 },
        { method: "cash", amount: 50 },
      ],
    };
    // Only the 50 in cash reaches the drawer, which brings cash sales to 1250.
    expect((await shop.sell(shop.cashier, 3, split)).statusCode).toBe(200);
    // The owner has no open shift, so these 700 must not show in the cashier's figures.
    expect((await shop.sell(shop.token, 7)).statusCode).toBe(200);
    // Two packs brought back to this till: their refund leaves its drawer.
    await setCashierPermissions(t.db, shop.shopId, ["sales", "returns"]);
    // The return names no shift: it counts because the shift's holder made it while the shift was
    // open.
    const returned = await send(shop.cashier, "POST", `/sales/${first.id}/returns`, {
      client_ref: "shift-return",
      reason: "changed_mind",
      items: [{ sale_item_id: first.items[0].sale_item_id, qty: 2, restock: true }],
    });
    expect(returned.json().data?.refund, returned.body).toBe(200);
    const paidOut = await send(shop.cashier, "POST", `/shifts/${shift.id}/payouts`, {
      amount: 450,
      reason: " Tea ",
    });
    // 5000 + 1250 - 200 - 450 = 5600. The reason comes back without its surrounding blanks.
    expect(paidOut.json().data).toMatchObject({
      cash_sales: 1250,
      cash_refunds: 200,
      paid_outs: 450,
      expected: 5600,
      payouts: [{ amount: 450, reason: "Tea", staff: "Sana" }],
    });
    // The first is refused for its blank reason though the amount would fit; the second is a
    // single hundredth over the drawer.
    for (const [body, error] of [
      [{ amount: 10, reason: "  " }, "Enter a reason for the paid-out."],
      [{ amount: 5600.01, reason: "Rent" }, "Only 5600.00 is in the drawer."],
    ] as const) {
      expect((await send(shop.cashier, "POST", `/shifts/${shift.id}/payouts`, body)).json().error).toBe(
        error,
      );
    }

    // 5000 + 500 + 50 + 40 = 5590, ten short of the expected 5600. The entry with count 0 should
    // vanish from the stored counts.
    const counts = [
      { value: 5000, count: 1 },
      { value: 500, count: 1 },
      { value: 50, count: 1 },
      { value: 10, count: 4 },
      { value: 1, count: 0 },
    ];
    const closed = await send(shop.cashier, "POST", `/shifts/${shift.id}/close`, { counts, note: "" });
    expect(closed.statusCode, closed.body).toBe(200);
    expect(closed.json().data).toMatchObject({
      status: "closed",
      closed_by: "Sana",
      expected: 5600,
      counted: 5590,
      difference: -10,
      counts: counts.filter((c) => c.count > 0),
    });
    // A sale after closing counts in no shift: the closed one keeps its figures.
    expect((await shop.sell(shop.cashier, 1)).statusCode).toBe(200);
    // The sale just made would have added 100 had it been counted in the closed shift.
    expect((await get(shop.cashier, `/shifts/${shift.id}`)).json().data).toMatchObject({ expected: 5600 });
    expect((await get(shop.cashier, "/shifts/current")).json().data).toEqual({
      shift: null,
      required: false,
    });
    // A repeated closing meets the closed check and cannot replace the first count.
    expect((await send(shop.cashier, "POST", `/shifts/${shift.id}/close`, { counts })).json().error).toBe(
      "This shift is already closed.",
    );
  });

  it("keeps other tills' shifts to the owner and to those allowed to close them", async () => {
    const shop = await counter();
    const other = await signIn(t.app, (await seedUser(t, shop.shopId, { name: "Omar" })).email);
    // Omar opens first, so his shift has the lower id and comes second in the newest-first list
    // below.
    const omars = (await send(other, "POST", "/shifts", { opening_float: 100 })).json().data.id;
    const sanas = (await send(shop.cashier, "POST", "/shifts", { opening_float: 200 })).json().data.id;

    expect((await get(shop.cashier, `/shifts/${omars}`)).statusCode).toBe(403);
    expect((await send(shop.cashier, "POST", `/shifts/${omars}/close`, { counts: [] })).statusCode).toBe(403);
    // The count must be 1 as well: a total of 2 would reveal the other till's shift.
    expect((await get(shop.cashier, "/shifts")).json().data).toMatchObject({
      count: 1,
      items: [{ id: sanas }],
    });
    const all = (await get(shop.token, "/shifts")).json().data;
    expect(all.items.map((s: { id: number }) => s.id)).toEqual([sanas, omars]);

    // The same cashier who was answered 403 above may now close Omar's shift.
    await setCashierPermissions(t.db, shop.shopId, ["sales", "close_shifts"]);
    const closed = await send(shop.cashier, "POST", `/shifts/${omars}/close`, {
      counts: [{ value: 100, count: 1 }],
    });
    // Omar's float of 100 is matched by one note of 100. The shift stays his, while `closed_by`
    // names who counted it.
    expect(closed.json().data).toMatchObject({ staff: "Omar", closed_by: "Sana", difference: 0 });
    // The owner may see all tills, so a missing shift has to answer 404 here, not 403.
    expect((await send(shop.token, "POST", "/shifts/999999/close", { counts: [] })).statusCode).toBe(404);
  });

  it("of two closings of one shift at once, one closes it", async () => {
    const shop = await counter();
    const id = (await send(shop.cashier, "POST", "/shifts", { opening_float: 0 })).json().data.id;
    // Cashier and owner send different counts for the same shift, and either may come first.
    const answers = await Promise.all([
      send(shop.cashier, "POST", `/shifts/${id}/close`, { counts: [] }),
      send(shop.token, "POST", `/shifts/${id}/close`, { counts: [{ value: 10, count: 1 }] }),
    ]);
    // Sorted because the winner is not fixed; the loser must get a conflict, not a second success.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });
});
