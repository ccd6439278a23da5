/*
 * These tests send sales with a `sold_at` time through the HTTP API and follow them into the
 * invoice, the stock, the daily figures and the list of discrepancies. A readable, plausible time
 * becomes the sale's own, an implausible one gives way to the arrival with a note, and an
 * unreadable one is refused. The last test takes shortfalls through their whole life, from the
 * sale that causes them to the two ways of settling them.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { allRowsOf, keptFigureDifferences } from "../../../test/kept-figures";
import { saleBody, salesCount, stocked, stockLeft } from "../../../test/sales-fixtures";
import { api, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { formatStamp } from "../../domain/dates";
import { OFFLINE_TIME_TEXT } from "../../domain/offline-time";

// Sales made on a device while offline, sent later with their time of sale: recorded at that time and
// once only, and taken whatever stock there is, the shortfall kept as a discrepancy for the owner.
describeEachDatabase("offline sales", (t) => {
  const http = api(t);
  // Gives a UTC ISO string, so expected days must be converted to the configured time zone before
  // they are compared.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

  it("records a sale at its own time and day, once however often it is sent", async () => {
    const owner = await signedInOwner(t);
    const id = await stocked(t, owner.shopId, "Paracetamol 500 mg", 10, 25);
    // Thirty hours is more than a day, so the sale falls on an earlier date than its arrival and a
    // mix-up of the two would show.
    const soldAt = hoursAgo(30);
    // Built once and sent twice, so that the second request is an exact repeat of the first.
    const body = saleBody([{ medicine_id: id, qty: 2, price: 25 }], { sold_at: soldAt });
    const first = await http.send(owner.token, "POST", "/sales", body);
    expect(first.statusCode, first.body).toBe(200);
    const again = await http.send(owner.token, "POST", "/sales", body);
    expect(again.json().data).toEqual(first.json().data);

    // The first ten characters of the formatted stamp are the date in the configured time zone,
    // which may differ from the UTC date in `soldAt`.
    const day = formatStamp(soldAt, t.config.timezone).slice(0, 10);
    expect(first.json().data).toMatchObject({
      date: day,
      created_at: formatStamp(soldAt, t.config.timezone),
      total: 50,
    });
    expect(await salesCount(t, owner.shopId)).toBe(1);
    expect(await stockLeft(t, id)).toBe(8);
    // The daily figures must count the sale under its own day and only once. A repeat counted
    // again would give 2, and booking by arrival would give another date.
    const rollup = await t.db
      .selectFrom("sale_days")
      .select(["sale_date", "sales"])
      .where("shop_id", "=", owner.shopId)
      .execute();
    expect(rollup.map((r) => [r.sale_date, Number(r.sales)])).toEqual([[day, 1]]);
    const kept = await t.db.selectFrom("offline_sales").selectAll().execute();
    // The time is kept as the device sent it, and the null note means that it was used.
    expect(kept).toMatchObject([{ sold_at: soldAt, note: null }]);
    const doc = await http.get(owner.token, `/sales/${first.json().data.id}`);
    // For a sale recorded at its own time the field is absent, not null.
    expect(doc.json().data).not.toHaveProperty("time_note");
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  // The times are functions, so that "an hour ahead" is worked out when the test runs and not when
  // the table of cases is built.
  it.each([
    [
      "ahead of the service's clock",
      () => new Date(Date.now() + 3_600_000).toISOString(),
      OFFLINE_TIME_TEXT.ahead,
    ],
    ["from long ago", () => "2001-01-01T08:00:00Z", OFFLINE_TIME_TEXT.old],
  ])("records a sale whose time is %s at its arrival, with a note", async (_, soldAt, note) => {
    const owner = await signedInOwner(t);
    const id = await stocked(t, owner.shopId, "Cetirizine 10 mg");
    const res = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([{ medicine_id: id, qty: 1, price: 10 }], { sold_at: soldAt() }),
    );
    expect(res.statusCode, res.body).toBe(200);
    // The date is that of the arrival, since the time sent was not accepted.
    expect(res.json().data.date).toBe(todayOf(t));
    const kept = await t.db.selectFrom("offline_sales").select("note").execute();
    expect(kept.at(-1)?.note).toBe(note);
    // The invoice says why it carries the arrival's time.
    const doc = await http.get(owner.token, `/sales/${res.json().data.id}`);
    expect(doc.json().data.time_note).toBe(note);
  });

  it("refuses a time of sale it cannot read", async () => {
    const owner = await signedInOwner(t);
    const id = await stocked(t, owner.shopId, "Cetirizine 10 mg");
    const res = await http.send(
      owner.token,
      "POST",
      "/sales",
      saleBody([{ medicine_id: id, qty: 1, price: 10 }], { sold_at: "yesterday at noon" }),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe(OFFLINE_TIME_TEXT.unreadable);
    // An unreadable time refuses the whole sale, unlike one that is merely too early or too late,
    // which is still recorded.
    expect(await salesCount(t, owner.shopId)).toBe(0);
  });

  it("takes what stock there is, keeps the shortfall for the owner, and settles it", async () => {
    const owner = await signedInOwner(t);
    const cashier = await seedUser(t, owner.shopId);
    const cashierToken = await signIn(t.app, cashier.email);
    // Stock of 2 and 1 against sales of 5 and 3 leaves shortfalls of 3 and 2.
    const short = await stocked(t, owner.shopId, "Amoxicillin 250 mg", 2, 40);
    const other = await stocked(t, owner.shopId, "Ibuprofen 400 mg", 1, 15);

    // Online, short stock is refused as ever.
    const online = await http.send(
      cashierToken,
      "POST",
      "/sales",
      saleBody([{ medicine_id: short, qty: 5, price: 40 }]),
    );
    // Without `sold_at` the same shortage is a conflict. It must take no stock, or the shortfall
    // found later would be more than 3.
    expect(online.statusCode).toBe(409);

    const res = await http.send(
      cashierToken,
      "POST",
      "/sales",
      saleBody(
        [
          { medicine_id: short, qty: 5, price: 40 },
          { medicine_id: other, qty: 3, price: 15 },
        ],
        { sold_at: hoursAgo(1) },
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    // The full quantities are charged, not just what was in stock: 5 × 40 + 3 × 15 = 245.
    expect(res.json().data).toMatchObject({ total: 245 });
    // Stock stops at 0 and does not go negative; the rest is held in the discrepancies.
    expect([await stockLeft(t, short), await stockLeft(t, other)]).toEqual([0, 0]);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);

    expect((await http.get(cashierToken, "/stock-discrepancies")).statusCode).toBe(403);
    const list = await http.get(owner.token, "/stock-discrepancies");
    expect(list.statusCode, list.body).toBe(200);
    expect(list.json().data).toMatchObject({
      count: 2,
      open: 2,
      items: [
        { medicine: expect.any(String), qty: expect.any(Number), settled: null, settled_at: null },
        { settled: null },
      ],
    });
    // Keyed by medicine so that the checks don't depend on order: both discrepancies carry the
    // same arrival stamp.
    const byName = Object.fromEntries(
      list.json().data.items.map((d: { medicine: string; qty: number; id: number }) => [d.medicine, d]),
    );
    expect(byName["Amoxicillin 250 mg"]).toMatchObject({ qty: 3, invoice_no: res.json().data.invoice_no });
    expect(byName["Ibuprofen 400 mg"]).toMatchObject({ qty: 2 });

    const dashboard = await http.get(owner.token, "/dashboard?r=7");
    expect(dashboard.json().data.insights).toContainEqual({
      tone: "warn",
      text: "2 stock discrepancies from offline sales to settle.",
    });
    const cashierDashboard = await http.get(cashierToken, "/dashboard?r=7");
    // The stem matches both singular and plural, so no wording of the notice can reach the
    // cashier.
    expect(JSON.stringify(cashierDashboard.json().data.insights)).not.toContain("discrepanc");

    // One the owner marks settled, the other a purchase of its medicine settles.
    const settled = await http.send(
      owner.token,
      "POST",
      `/stock-discrepancies/${byName["Amoxicillin 250 mg"].id}/settle`,
    );
    expect(settled.statusCode, settled.body).toBe(200);
    expect(settled.json().data).toMatchObject({ settled: "owner", settled_at: expect.any(String) });
    // The purchase writes nothing to the discrepancy. It counts as settled because a purchased
    // batch of that medicine now has a later stamp, whatever the quantity bought.
    const bought = await http.send(owner.token, "POST", "/purchases", {
      date: todayOf(t),
      items: [{ medicine_id: other, qty: 10, cost: 8 }],
    });
    expect(bought.statusCode, bought.body).toBe(200);

    // Without a status the list holds open discrepancies only, so both are gone from it;
    // `status=all` still shows them and how each was settled.
    const open = await http.get(owner.token, "/stock-discrepancies");
    expect(open.json().data).toMatchObject({ count: 0, open: 0, items: [] });
    const all = await http.get(owner.token, "/stock-discrepancies?status=all");
    expect(
      all
        .json()
        .data.items.map((d: { medicine: string; settled: string }) => [d.medicine, d.settled])
        .sort(),
    ).toEqual([
      ["Amoxicillin 250 mg", "owner"],
      ["Ibuprofen 400 mg", "purchase"],
    ]);
    // An id the shop doesn't have is answered with 404, not with a success that changed nothing.
    const missing = await http.send(owner.token, "POST", "/stock-discrepancies/999999/settle");
    expect(missing.statusCode).toBe(404);
  });
});
