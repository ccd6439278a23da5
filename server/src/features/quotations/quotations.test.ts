/*
 * Exercises quotations through the HTTP API, with the suite set up by describeEachDatabase:
 * listing, conversion into a sale, deletion and permissions. Most tests start from `quoted`, which
 * makes an owner, a stocked medicine and one open quotation, and hands back `convert` to turn that
 * quotation into a sale. They then check the reply together with what was left behind, such as the
 * stock, the number of sales and the quotation's status, so that a refusal is also shown to have
 * changed nothing.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { salesCount, stocked, stockLeft } from "../../../test/sales-fixtures";
import { api, signedInOwner } from "../../../test/stock-fixtures";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("quotations", (t) => {
  const http = api(t);

  /** A shop whose quotation asks 4 of a medicine (stock `qty`) at 120, less 10 %, for a named customer. */
  async function quoted(qty = 10) {
    const owner = await signedInOwner(t);
    const medicine = await stocked(t, owner.shopId, "Amoxicillin 500 mg", qty, 150);
    const res = await http.send(owner.token, "POST", "/quotations", {
      items: [{ medicine_id: medicine, qty: 4, price: 120 }],
      discount: 10,
      discount_type: "percent",
      customer_name: "Sana Iqbal",
      customer_phone: "0345-2222222",
    });
    // The body is passed as the message, so a failed setup shows the server's reason and not just
    // a status.
    expect(res.statusCode, res.body).toBe(200);
    // Posts anew at each call, so a test can convert the same quotation twice or change settings
    // in between.
    const convert = () => http.send(owner.token, "POST", `/quotations/${res.json().data.id}/convert`, {});
    return { owner, medicine, quote: res.json().data, convert };
  }

  it("lists quotations newest first, by number, customer and status", async () => {
    const { owner, medicine } = await quoted();
    const save = (customer_name: string, customer_phone = "") =>
      http
        .send(owner.token, "POST", "/quotations", {
          items: [{ medicine_id: medicine, qty: 1, price: 10 }],
          customer_name,
          customer_phone,
        })
        .then((r) => r.json().data);
    const hina = await save("Hina Khan", "0312-3333333");
    // An empty name is saved as no customer: the list below expects null, not "".
    const bare = await save("");
    // Converting only the middle quotation leaves the two status filters with different,
    // non-adjacent results.
    await http.send(owner.token, "POST", `/quotations/${hina.id}/convert`, {});

    const list = (query: string) => http.get(owner.token, `/quotations?${query}`).then((r) => r.json().data);
    const all = await list("");
    expect(all.count).toBe(3);
    // In the list `items` is the number of lines, whereas in a single document it holds the lines
    // themselves.
    expect(all.items[0]).toEqual({
      id: bare.id,
      quote_no: "QT-000003",
      customer: null,
      items: 1,
      total: 10,
      date: bare.date,
      status: "open",
    });
    const numbers = (data: { items: { quote_no: string }[] }) => data.items.map((q) => q.quote_no);
    expect(numbers(all)).toEqual(["QT-000003", "QT-000002", "QT-000001"]);
    expect(numbers(await list("status=open"))).toEqual(["QT-000003", "QT-000001"]);
    expect(numbers(await list("status=converted"))).toEqual(["QT-000002"]);
    expect(numbers(await list("q=hina"))).toEqual(["QT-000002"]);
    // These digits occur only in the first customer's phone, so the search must cover phone
    // numbers as well as names.
    expect(numbers(await list("q=2222"))).toEqual(["QT-000001"]);
    // Quotation numbers are found whatever the case of the letters.
    expect(numbers(await list("q=qt-000003"))).toEqual(["QT-000003"]);
    // Two per page leaves the oldest alone on page 2, while `count` still reports all three.
    const paged = await list("per=2&page=2");
    expect([paged.count, numbers(paged)]).toEqual([3, ["QT-000001"]]);
    // An unknown status is refused instead of giving an empty list.
    expect((await http.get(owner.token, "/quotations?status=lost")).statusCode).toBe(422);
  });

  it("turns a quotation into one sale at its quoted prices and discount, taking the stock", async () => {
    const { owner, medicine, quote, convert } = await quoted();
    const res = await convert();
    expect(res.statusCode, res.body).toBe(200);
    const sale = res.json().data;
    // 4 × 120 = 480, less 10 % = 48, leaves 432.
    expect(sale).toMatchObject({
      invoice_no: "INV-000001",
      doc_label: "Invoice",
      customer_name: "Sana Iqbal",
      subtotal: 480,
      discount: 48,
      total: 432,
      items: [{ medicine_id: medicine, qty: 4, price: 120, subtotal: 480 }],
    });
    expect(await stockLeft(t, medicine)).toBe(6);
    const detail = (await http.get(owner.token, `/quotations/${quote.id}`)).json().data;
    // The document shows the stock as it is now, 10 − 4 = 6, not as it was when quoted.
    expect([detail.status, detail.sale, detail.items[0].stock]).toEqual([
      "converted",
      { id: sale.id, invoice_no: "INV-000001" },
      6,
    ]);

    // The second attempt must name the existing sale and, as the next checks show, neither add a
    // sale nor take stock again.
    const again = await convert();
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      "This quotation was already turned into sale INV-000001.",
    ]);
    expect(await salesCount(t, owner.shopId)).toBe(1);
    expect(await stockLeft(t, medicine)).toBe(6);
    const removed = await http.send(owner.token, "DELETE", `/quotations/${quote.id}`);
    expect([removed.statusCode, removed.json().error]).toEqual([
      409,
      "QT-000001 was turned into a sale, so it cannot be deleted.",
    ]);
  });

  it("refuses a conversion short of stock and leaves the quotation open", async () => {
    // Three in stock against the four quoted. Saving such a quotation succeeds; only its
    // conversion is refused.
    const { owner, medicine, quote, convert } = await quoted(3);
    const res = await convert();
    expect([res.statusCode, res.json().code, res.json().error]).toEqual([
      409,
      "insufficient_stock",
      "Only 3 of Amoxicillin 500 mg in stock.",
    ]);
    expect(await salesCount(t, owner.shopId)).toBe(0);
    expect(await stockLeft(t, medicine)).toBe(3);
    const detail = (await http.get(owner.token, `/quotations/${quote.id}`)).json().data;
    expect([detail.status, detail.sale, detail.items[0].stock]).toEqual(["open", null, 3]);
  });

  it("counts a conversion's cash in the converter's shift, and needs one where the shop does", async () => {
    const { owner, quote, convert } = await quoted();
    // The setting is switched on after the quotation was saved, so it is the conversion that meets
    // the rule.
    const settings = { name: "Test Pharmacy", tax_percent: 0, shift_required: true };
    expect((await http.send(owner.token, "POST", "/settings", settings)).statusCode).toBe(200);
    const refused = await convert();
    expect([refused.statusCode, refused.json().error]).toEqual([409, "Open a shift to sell."]);
    // Still open after the refusal, which is what lets the same quotation be converted once a
    // shift exists.
    expect((await http.get(owner.token, `/quotations/${quote.id}`)).json().data.status).toBe("open");

    const shift = (await http.send(owner.token, "POST", "/shifts", { opening_float: 100 })).json().data;
    const sale = (await convert()).json().data;
    // The conversion sends no payments, so the whole total is booked as one cash payment.
    expect(sale.payments).toEqual([{ method: "cash", amount: 432 }]);
    const current = (await http.get(owner.token, `/shifts/${shift.id}`)).json().data;
    // Expected cash is the opening float plus the cash sale: 100 + 432 = 532.
    expect([current.cash_sales, current.expected]).toEqual([432, 532]);
  });

  it("deletes an open quotation, and keeps it from other shops", async () => {
    const { owner, quote, convert } = await quoted();
    // An owner of a second shop, with full rights there, so a refusal can only come from the shop
    // filter.
    const stranger = await signedInOwner(t);
    for (const [method, path] of [
      ["GET", `/quotations/${quote.id}`],
      ["DELETE", `/quotations/${quote.id}`],
      ["POST", `/quotations/${quote.id}/convert`],
    ] as const) {
      const res =
        method === "GET"
          ? await http.get(stranger.token, path)
          : await http.send(stranger.token, method, path, {});
      // 404 and not 403, so the reply does not reveal that the quotation exists.
      expect(res.statusCode, `${method} ${path}`).toBe(404);
    }
    expect((await http.get(stranger.token, "/quotations")).json().data.count).toBe(0);

    // The owner can still delete it, which also shows that the stranger's DELETE and conversion
    // had no effect.
    const removed = await http.send(owner.token, "DELETE", `/quotations/${quote.id}`);
    expect([removed.statusCode, removed.json().data]).toEqual([200, { message: "Quotation deleted." }]);
    expect((await http.get(owner.token, `/quotations/${quote.id}`)).statusCode).toBe(404);
    expect((await convert()).statusCode).toBe(404);
    // Read straight from the table, since the API answers 404 once the quotation is gone and could
    // not show lines left behind.
    const lines = await t.db
      .selectFrom("quotation_items")
      .select("id")
      .where("quotation_id", "=", quote.id)
      .execute();
    expect(lines).toEqual([]);
  });

  it("lets cashiers see quotations with quotations, and convert them with sales", async () => {
    const { owner, quote } = await quoted();
    const cashier = await seedUser(t, owner.shopId);
    const token = await signIn(t.app, cashier.email);
    // Always in the order list, document, conversion. The conversion really happens when allowed,
    // so the order of the rounds below matters.
    const statuses = async () => [
      (await http.get(token, "/quotations")).statusCode,
      (await http.get(token, `/quotations/${quote.id}`)).statusCode,
      (await http.send(token, "POST", `/quotations/${quote.id}/convert`, {})).statusCode,
    ];
    await setCashierPermissions(t.db, owner.shopId, ["quotations"]);
    // The refused conversion leaves the quotation open for the next round. The token stays the
    // same throughout, so changed permissions apply without a new sign-in.
    expect(await statuses()).toEqual([200, 200, 403]);
    await setCashierPermissions(t.db, owner.shopId, ["sales"]);
    // Each call replaces the earlier permissions: with "sales" alone the cashier can convert but
    // no longer see quotations.
    expect(await statuses()).toEqual([403, 403, 200]);
    await setCashierPermissions(t.db, owner.shopId, ["sales", "quotations"]);
    // 409 shows that the permission check was passed and that only the earlier conversion prevents
    // deletion.
    expect((await http.send(token, "DELETE", `/quotations/${quote.id}`)).statusCode).toBe(409);
  });
});
