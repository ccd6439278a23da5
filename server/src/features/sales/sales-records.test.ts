/*
 * Checks how recorded sales are read back over HTTP: the paged list with its period and search
 * filters, the single sale document, and who may see either. Sales whose age and total matter are
 * placed with seedSale, while those whose customer, lines or invoice number matter are posted to
 * the API, so that the list can be compared with the answer the seller got.
 */
import { describe, expect, it } from "vitest";
import { describeEachDatabase, seedShop, seedUser, signIn } from "../../../test/helpers";
import { saleBody, stocked } from "../../../test/sales-fixtures";
import { api, seedSale, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("past sales", (t) => {
  const http = api(t);

  describe("the list", () => {
    it("pages a period newest first, with the count and sum of every matching sale", async () => {
      const owner = await signedInOwner(t);
      const other = await seedShop(t);
      const today = todayOf(t);
      const ids: number[] = [];
      let sum = 0;
      // The totals run from 10.25 to 44.25 and add up to 953.75. Their ids are kept in the order
      // of insertion, which is what the page order is checked against.
      for (let i = 0; i < 35; i++) {
        const total = 10 + i + 0.25;
        sum += total;
        ids.push(await seedSale(t, owner.shopId, { daysAgo: 0, total }));
      }
      // One sale within the last week, one well before it, and one of another shop whose 5000
      // would show in any count or sum that ignored the shop.
      const older = await seedSale(t, owner.shopId, { daysAgo: 3, total: 100 });
      await seedSale(t, owner.shopId, { daysAgo: 40, total: 1000 });
      await seedSale(t, other.shopId, { daysAgo: 0, total: 5000 });

      const list = (query: string) => http.get(owner.token, `/sales?${query}`).then((r) => r.json().data);
      const first = await list(`from=${today}&to=${today}`);
      const second = await list(`from=${today}&to=${today}&page=2`);
      // A page holds 30 rows unless told otherwise, so 35 sales split into 30 and 5, while count
      // and sum cover both pages.
      expect([first.count, first.sum, first.items.length, second.items.length]).toEqual([
        35,
        Math.round(sum * 100) / 100,
        30,
        5,
      ]);
      expect([...first.items, ...second.items].map((s: { id: number }) => s.id)).toEqual([...ids].reverse());

      // Both ends of a period are included, so this spans seven days: today's 35 sales and the one
      // from three days ago. With per=100 they fit on one page, which makes the last row the
      // oldest.
      const week = await list(`from=${addDays(today, -6)}&to=${today}&per=100`);
      expect([week.count, week.items.at(-1).id]).toEqual([36, older]);
      // Either bound may be left out. Up to yesterday leaves the sales 3 and 40 days old, and no
      // bounds at all gives 35 + 2 = 37.
      expect((await list(`to=${addDays(today, -1)}`)).count).toBe(2);
      expect((await list("")).count).toBe(37);
    });

    it("finds a sale by invoice number, customer name or phone, and shows its row", async () => {
      const owner = await signedInOwner(t);
      const id = await stocked(t, owner.shopId, "Cetirizine 10 mg");
      const other = await stocked(t, owner.shopId, "Loratadine 10 mg");
      const send = (items: { medicine_id: number; qty: number; price: number }[], extra = {}) =>
        http.send(owner.token, "POST", "/sales", saleBody(items, extra)).then((r) => r.json().data);
      const named = await send(
        [
          { medicine_id: id, qty: 2, price: 15 },
          { medicine_id: other, qty: 1, price: 20 },
        ],
        { customer_name: "Bilal Ahmed", customer_phone: "0333-1111111" },
      );
      const walkIn = await send([{ medicine_id: id, qty: 1, price: 15 }]);

      const search = async (q: string) => {
        const data = (await http.get(owner.token, `/sales?q=${encodeURIComponent(q)}`)).json().data;
        return data.items.map((s: { invoice_no: string }) => s.invoice_no);
      };
      expect(await search("bilal")).toEqual([named.invoice_no]);
      expect(await search("1111")).toEqual([named.invoice_no]);
      expect(await search(walkIn.invoice_no.toLowerCase())).toEqual([walkIn.invoice_no]);
      expect(await search("INV-")).toEqual([walkIn.invoice_no, named.invoice_no]);
      // A percent sign must be matched as plain text. Passed on as an SQL LIKE wildcard it would
      // find both sales.
      expect(await search("%")).toEqual([]);

      const rows = (await http.get(owner.token, "/sales")).json().data.items;
      // The items figure counts lines, not units: the named sale has 2 lines for 3 units, and its
      // total is 2 × 15 + 20 = 50.
      expect(rows).toEqual([
        {
          id: walkIn.id,
          invoice_no: walkIn.invoice_no,
          customer: null,
          items: 1,
          total: 15,
          date: todayOf(t),
          time: walkIn.created_at.slice(11, 16),
        },
        expect.objectContaining({ id: named.id, customer: "Bilal Ahmed", items: 2, total: 50 }),
      ]);
      expect(rows[0].time).toMatch(/^\d\d:\d\d$/);

      const doc = await http.get(owner.token, `/sales/${named.id}`);
      expect(doc.json().data).toEqual(named);
    });

    // The first date has the right form but names a day that February never has, so checking the
    // pattern alone would let it through.
    it.each([
      ["from=2024-02-30", "The from date is not a real date."],
      ["to=yesterday", "The to date is not a real date."],
    ])("refuses %s", async (query, text) => {
      const owner = await signedInOwner(t);
      const res = await http.get(owner.token, `/sales?${query}`);
      expect([res.statusCode, res.json().error]).toEqual([422, text]);
    });
  });

  it("keeps sales to the shop and to users who may sell", async () => {
    const owner = await signedInOwner(t);
    const other = await signedInOwner(t);
    const sale = await seedSale(t, owner.shopId, { daysAgo: 0, total: 10 });
    // A sale of another shop is answered as not found, not as forbidden.
    expect((await http.get(other.token, `/sales/${sale}`)).statusCode).toBe(404);
    expect((await http.get(other.token, "/sales")).json().data.count).toBe(0);
    const cashier = await seedUser(t, owner.shopId);
    const token = await signIn(t.app, cashier.email);
    // The right to quote does not open past sales, neither the list nor a single document.
    await setCashierPermissions(t.db, owner.shopId, ["quotations"]);
    expect((await http.get(token, "/sales")).statusCode).toBe(403);
    expect((await http.get(token, `/sales/${sale}`)).statusCode).toBe(403);
  });
});
