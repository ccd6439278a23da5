/*
 * Checks the reorder suggestions and the dashboard's stock insights, mostly through the API. The
 * earlier tests compare answers with figures worked out by hand for the small shop that `shop`
 * builds. The later ones change stock, sales, suppliers or the day and expect the answers from
 * kept figures to equal those worked out afresh by `reorderFromRows` and `outlookFromRows`, which
 * act as the reference. In `shop` the order of the purchases counts, since a medicine belongs to
 * the supplier of its newest purchase line.
 */
import { expect, it } from "vitest";
import { captureMail, describeEachDatabase, seedUser, signIn } from "../../../test/helpers";
import { newRef, saleBody } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, seedSale, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { buildApp } from "../../app";
import { openDatabase } from "../../db/connection";
import { addDays } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";
import { outlookFromRows, reorderFromRows } from "./from-rows";
import { reorderSuggestions } from "./kept";
import { reorderOutlook } from "./outlook";
import { everyMedicineFacts, type MedicineFacts, medicineFacts } from "./repository";

describeEachDatabase("reorder suggestions", (t) => {
  const { get, send } = api(t);

  // The response body is given as the assertion's message, so a set-up call that is refused shows
  // the server's reason and not just a status.
  async function ok(token: string, method: "POST", path: string, body: object) {
    const res = await send(token, method, path, body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  }

  /**
   * Amox: 20 from Zed, then 10 from Ravi at 55, all selling in time; 56 sold in the window (v 2):
   * cover 30 ÷ 2 = 15, order 2 × 14 + 10 − 30 = 8. ORS: 5 from Ravi expiring in 2 days, 28 sold
   * (v 1): 2 sell, 3 unsold (× 2 = 6), cover 2, order 14 − 2 = 12. Zinc: 100 undated from Zed,
   * 14 sold (v 0.5): cover 200, no order. Para: 2 of no supplier, no sales, reorder level 5: order 3.
   * Idle: no sales, stock above its reorder level: not listed.
   */
  async function shop() {
    const owner = await signedInOwner(t);
    const { shopId, token } = owner;
    const today = todayOf(t);
    const ravi = (await ok(token, "POST", "/suppliers", { name: "Ravi Distributors" })).id as number;
    const zed = (await ok(token, "POST", "/suppliers", { name: "Zed Pharma" })).id as number;
    const amox = await seedMedicine(t, shopId, { name: "Amoxicillin 500 mg", reorder_level: 10, price: 90 });
    const ors = await seedMedicine(t, shopId, { name: "ORS sachet", unit: "Sachet" });
    const zinc = await seedMedicine(t, shopId, { name: "Zinc syrup" });
    const para = await seedMedicine(t, shopId, { name: "Paracetamol 500 mg", reorder_level: 5 });
    const idle = await seedMedicine(t, shopId, { name: "Idle cream", reorder_level: 5 });
    const buy = (supplier: number, items: object[]) =>
      ok(token, "POST", "/purchases", { supplier_id: supplier, date: today, items });
    // Zed's purchase must come before Ravi's: the last purchase is the line with the highest id,
    // so Amoxicillin ends up with Ravi at 55 and not Zed at 50. Swapping the two would move it to
    // another group.
    await buy(zed, [
      { medicine_id: amox, qty: 20, cost: 50, expiry_date: addDays(today, 300) },
      { medicine_id: zinc, qty: 100, cost: 1 },
    ]);
    await buy(ravi, [
      { medicine_id: amox, qty: 10, cost: 55, expiry_date: addDays(today, 400) },
      { medicine_id: ors, qty: 5, cost: 2, expiry_date: addDays(today, 2) },
    ]);
    // Seeded as bare batches with no purchase line, which is what leaves Paracetamol without a
    // last supplier or a last cost.
    await seedBatch(t, shopId, para, { qty: 2 });
    await seedBatch(t, shopId, idle, { qty: 50 });
    // The total of 1 is arbitrary, as the figures count units and not takings. These seeded sales
    // also leave the batches alone: Amoxicillin still has its 20 + 10 = 30 after 56 are sold.
    const sell = (daysAgo: number, items: { medicineId: number; qty: number }[]) =>
      seedSale(t, shopId, { daysAgo, total: 1, items });
    // 27 days ago is the first day of a window of 28 that includes today, so these units must
    // count. Together with the sale 28 days ago, which must not, this pins the edge: Amoxicillin
    // is 56 ÷ 28 = 2 a day, not 156 ÷ 28.
    await sell(27, [
      { medicineId: amox, qty: 28 },
      { medicineId: ors, qty: 28 },
    ]);
    await sell(3, [
      { medicineId: amox, qty: 28 },
      { medicineId: zinc, qty: 14 },
    ]);
    // The day before the window.
    await sell(28, [{ medicineId: amox, qty: 100 }]);
    return { ...owner, ravi, zed, ids: { amox, ors, zinc, para, idle } };
  }

  it("reads the whole shop page by page as it reads its medicines by id, none of another shop's", async () => {
    const { shopId, ids } = await shop();
    const other = await signedInOwner(t);
    // Made between this shop's fifth and sixth medicines, so its id falls inside the range of ids
    // the last page reads. Only the filter on the shop keeps it out.
    await seedMedicine(t, other.shopId, { name: "Another shop's syrup" });
    const late = await seedMedicine(t, shopId, { name: "Late tablet" });
    await seedBatch(t, shopId, late, { qty: 4, expiresIn: 30 });
    const today = todayOf(t);
    const pages = [];
    for await (const page of everyMedicineFacts(t.db, shopId, today, 2)) pages.push(page);
    // Six medicines in pages of 2 leave the last page full, so the generator has to query once
    // more, find nothing and stop without yielding an empty page.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
    // Neither read orders the rows: the same facts in some order, each medicine's batches too.
    const sorted = (facts: MedicineFacts[]) =>
      facts
        .map((f) => ({
          ...f,
          batches: [...f.batches].sort(
            (a, b) =>
              a.qty - b.qty || a.cost - b.cost || String(a.expiryDate).localeCompare(String(b.expiryDate)),
          ),
        }))
        .sort((a, b) => a.id - b.id);
    const all = [...Object.values(ids), late];
    expect(sorted(pages.flat())).toEqual(sorted(await medicineFacts(t.db, shopId, today, all)));
  });

  it("groups the medicines by the supplier of their last purchase line, those needing an order first and their groups too", async () => {
    const { token, ravi, zed, ids } = await shop();
    const res = await get(token, "/reorder");
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data;
    expect(data.cover).toBe(14);
    // The count takes in only medicines with something to order: ORS, Amoxicillin and Paracetamol.
    // Zinc is listed below with 0 but not counted.
    expect(data.count).toBe(3);
    const summary = data.groups.map(
      (g: { supplier: unknown; items: { name: string; suggested: number }[] }) => ({
        supplier: g.supplier,
        items: g.items.map((m) => [m.name, m.suggested]),
      }),
    );
    expect(summary).toEqual([
      {
        supplier: { id: ravi, name: "Ravi Distributors" },
        items: [
          ["ORS sachet", 12],
          ["Amoxicillin 500 mg", 8],
        ],
      },
      // A group with nothing to order comes after those with orders, the group of no supplier too.
      { supplier: null, items: [["Paracetamol 500 mg", 3]] },
      { supplier: { id: zed, name: "Zed Pharma" }, items: [["Zinc syrup", 0]] },
    ]);
    // `toEqual` on the whole item also fails on a field added to the answer, so the shape is
    // pinned here once and the other items are matched in part.
    expect(data.groups[0].items[1]).toEqual({
      id: ids.amox,
      name: "Amoxicillin 500 mg",
      unit: "Strip",
      price: 90,
      reorder_level: 10,
      velocity: 2,
      stock: 30,
      expires_unsold: 0,
      expires_unsold_value: 0,
      days_of_cover: 15,
      suggested: 8,
      last_supplier: { id: ravi, name: "Ravi Distributors" },
      last_cost: 55,
    });
    expect(data.groups[0].items[0]).toMatchObject({
      velocity: 1,
      stock: 5,
      expires_unsold: 3,
      expires_unsold_value: 6,
      days_of_cover: 2,
      last_cost: 2,
    });
    // With no sales there is no rate to divide the stock by, so the cover is null, neither 0 nor
    // endless.
    expect(data.groups[1].items[0]).toMatchObject({
      days_of_cover: null,
      last_supplier: null,
      last_cost: null,
    });
  });

  it("takes the cover and one supplier's group from the query, and refuses a cover out of range", async () => {
    const { token, zed } = await shop();
    const month = (await get(token, "/reorder?cover=30")).json().data;
    expect(month.cover).toBe(30);
    // 2 × 30 + 10 − 30 and 30 − 2.
    expect(month.groups[0].items.map((m: { suggested: number }) => m.suggested)).toEqual([28, 40]);

    // Amoxicillin was bought from Zed too, but its newest line is Ravi's, so only Zinc is left.
    // Its group is still listed although nothing in it needs an order.
    const zedOnly = (await get(token, `/reorder?supplier_id=${zed}`)).json().data;
    expect(zedOnly.groups.map((g: { supplier: { name: string } }) => g.supplier.name)).toEqual([
      "Zed Pharma",
    ]);
    expect(zedOnly.count).toBe(0);
    // Supplier 0 asks for the medicines of no supplier, while leaving the parameter out asks for
    // every group.
    const none = (await get(token, "/reorder?supplier_id=0")).json().data;
    expect(none.groups).toEqual([
      { supplier: null, items: [expect.objectContaining({ name: "Paracetamol 500 mg" })] },
    ]);

    // 0 and 91 lie just outside the accepted range of 1 to 90; the others are a fraction and a
    // word. All must be refused, not rounded or replaced by the default of 14.
    for (const cover of ["0", "91", "7.5", "many"]) {
      expect((await get(token, `/reorder?cover=${cover}`)).statusCode).toBe(422);
    }
  });

  it("is for the owner and users with the purchases permission", async () => {
    const { shopId, token } = await shop();
    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);
    expect((await get(cashier, "/reorder")).statusCode).toBe(403);
    // The cashier keeps the token from before the grant, so the permission has to take effect
    // without signing in again.
    await setCashierPermissions(t.db, shopId, ["purchases"]);
    expect((await get(cashier, "/reorder")).json().data.count).toBe(3);
    // Another shop's owner sees none of it.
    const other = await signedInOwner(t);
    expect((await get(other.token, "/reorder")).json().data).toEqual({ cover: 14, count: 0, groups: [] });
    expect((await get(token, "/reorder")).statusCode).toBe(200);
  });

  it("tells on the dashboard, after the out-of-stock insight, what runs out within 7 days and what expires unsold", async () => {
    const { shopId, token, ids } = await shop();
    await seedMedicine(t, shopId, { name: "Empty shelf" });
    // Dated stock that does not sell expires unsold whole: 4 × 1.5 more.
    await seedBatch(t, shopId, await seedMedicine(t, shopId, { name: "Still" }), {
      qty: 4,
      cost: 1.5,
      expiresIn: 90,
    });
    // ORS alone runs out within 7 days, with a cover of 2; the empty shelf counts as out of stock
    // and not here as well. The value is 3 ORS × 2 = 6 plus 4 × 1.5 = 6, so 12.
    const insights = (await get(token, "/dashboard?r=30")).json().data.insights;
    expect(insights.slice(0, 3)).toEqual([
      { tone: "bad", text: "1 medicine is out of stock." },
      { tone: "warn", text: "1 medicine will run out within 7 days." },
      { tone: "bad", text: "PKR 12 of stock will expire unsold." },
    ]);
    // A cashier who sees stock but not costs is told the first, not the value at cost.
    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);
    await setCashierPermissions(t.db, shopId, ["inventory"]);
    const theirs = (await get(cashier, "/dashboard?r=30")).json().data.insights;
    expect(theirs.map((i: { text: string }) => i.text)).toContain("1 medicine will run out within 7 days.");
    expect(theirs.map((i: { text: string }) => i.text).join(" ")).not.toContain("expire unsold");
    // Stock received changes what is told at once: ORS now lasts 102 days.
    await ok(token, "POST", "/purchases", {
      date: todayOf(t),
      items: [{ medicine_id: ids.ors, qty: 100, cost: 2 }],
    });
    // Of the old batch 2 still sell before it expires, then the 100 undated ones follow at 1 a
    // day: 102 and not 105.
    const after = (await get(token, "/dashboard?r=30")).json().data.insights;
    expect(after.map((i: { text: string }) => i.text)).not.toContain(
      "1 medicine will run out within 7 days.",
    );
  });

  it("answers from its kept figures what the rows say, through sales, returns, purchases, edits and new days", async () => {
    const { shopId, token, ravi, zed, ids } = await shop();
    const today = todayOf(t);
    // Compares 4 supplier choices at 5 covers, then the outlook. Today's answer goes through the
    // API; another day calls `reorderSuggestions` directly, because the request carries no date.
    async function agree(day = today) {
      for (const supplier of [undefined, ravi, zed, 0]) {
        for (const cover of [1, 7, 14, 30, 90]) {
          const expected = await reorderFromRows(t.db, shopId, day, cover, supplier);
          const answer =
            day === today
              ? (
                  await get(
                    token,
                    `/reorder?cover=${cover}${supplier === undefined ? "" : `&supplier_id=${supplier}`}`,
                  )
                ).json().data
              : await reorderSuggestions(t.db, shopId, day, cover, supplier);
          expect(answer, `cover ${cover}, supplier ${supplier}, ${day}`).toEqual(expected);
        }
      }
      expect(await reorderOutlook(t.db, shopId, day)).toEqual(await outlookFromRows(t.db, shopId, day));
    }
    // Checked before anything changes and again after nearly every step, so a mismatch points at
    // the step just made.
    await agree();
    // Takes Idle from 50 to 5, exactly its reorder level, and gives it its first sales in the
    // window, so it joins the medicines figured. The order of the items matters, as the returns
    // below pick them by index.
    const sale = await ok(
      token,
      "POST",
      "/sales",
      saleBody([
        { medicine_id: ids.ors, qty: 3, price: 5 },
        { medicine_id: ids.amox, qty: 20, price: 90 },
        { medicine_id: ids.idle, qty: 45, price: 1 },
      ]),
    );
    await agree();
    // Returns the whole Amoxicillin line, so both its stock and its net units sold go back to what
    // they were.
    await ok(token, "POST", `/sales/${sale.id}/returns`, {
      client_ref: newRef(),
      reason: "changed_mind",
      items: [{ sale_item_id: sale.items[1].sale_item_id, qty: 20 }],
    });
    await agree();
    // Written off, not back on the shelf: the units sold change all the same.
    await ok(token, "POST", `/sales/${sale.id}/returns`, {
      client_ref: newRef(),
      reason: "changed_mind",
      items: [{ sale_item_id: sale.items[0].sale_item_id, qty: 2, restock: false }],
    });
    await agree();
    // Makes Zed the newest supplier of ORS, which moves it out of Ravi's group with a new cost.
    // Paracetamol rises to 42, above its level of 5, and having no sales its 40 dated units add to
    // what expires unsold.
    await ok(token, "POST", "/purchases", {
      supplier_id: zed,
      date: today,
      items: [
        { medicine_id: ids.para, qty: 40, cost: 3, expiry_date: addDays(today, 10) },
        { medicine_id: ids.ors, qty: 1, cost: 2.5 },
      ],
    });
    await agree();
    // Raising the level above the stock of 100 turns a medicine with nothing to order into one
    // that needs it: at 14 days, 0.5 × 14 + 250 − 100 = 157. The new name may also change its
    // place in the order.
    await ok(token, "POST", `/medicines/${ids.zinc}`, {
      reorder_level: 250,
      name: "Zinc drops",
      price: 10,
      category_id: 0,
    });
    // An inactive medicine leaves the suggestions even though it sold in the window, and any dated
    // stock it holds then counts whole as expiring unsold.
    await ok(token, "POST", `/medicines/${ids.idle}`, {
      name: "Idle cream",
      active: false,
      price: 10,
      category_id: 0,
    });
    const batch = await t.db
      .selectFrom("batches")
      .select("id")
      .where("medicine_id", "=", ids.amox)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // A write-off lowers the stock without a sale, so the cover changes while the daily rate
    // stays.
    await ok(token, "POST", "/adjustments", {
      client_ref: newRef(),
      note: "",
      reason: "damaged",
      items: [{ batch_id: batch.id, change: -5 }],
    });
    await agree();
    // A supplier renamed or gone changes no medicine, yet its name and group do.
    await ok(token, "POST", `/suppliers/${zed}`, { name: "Able Pharma" });
    await agree();
    // The purchase lines outlive the supplier: its medicines keep their last cost but fall into
    // the group of no supplier.
    expect((await send(token, "DELETE", `/suppliers/${ravi}`)).statusCode).toBe(200);
    await agree();
    // New days move the window and the days every batch has left; ORS's batch is expired in 2.
    for (const days of [1, 2, 11, 29]) await agree(addDays(today, days));
  });

  it("keeps the answer's order over many medicines alike in name and cover, at every cover and supplier", async () => {
    const { shopId, token } = await signedInOwner(t);
    const today = todayOf(t);
    // A fixed seed builds the same shop on each run, so a failure can be repeated. The sequence is
    // shared by all the draws below, so adding or moving one changes everything after it. The
    // products stay under 2^53 and so are exact, and the first draw is 11 × 16807 = 184877 over
    // 2147483647, about 0.00009.
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // A draw stays below 1, so the index stays inside the list; the cast only tells the compiler
    // so.
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    const suppliers: number[] = [];
    // Two names differ only in case, so the order of the groups has to be settled by more than a
    // comparison that ignores case.
    for (const name of ["Ravi", "ravi", "Zed"]) {
      suppliers.push((await ok(token, "POST", "/suppliers", { name })).id);
    }
    const ids: number[] = [];
    for (let i = 0; i < 36; i++) {
      // Only 16 names are possible for 36 medicines, so some must be exact duplicates and others
      // may differ only in case. About one in ten is inactive.
      const id = await seedMedicine(t, shopId, {
        name: `${pick(["Cetirizine", "cetirizine", "Amox", "Zinc"])} ${i % 4}`,
        reorder_level: Math.floor(random() * 8),
        active: random() < 0.9,
      });
      ids.push(id);
      for (let b = Math.floor(random() * 3); b > 0; b--) {
        // Quantities run from 0 to 11 and expiry from 5 days ago to 64 ahead, with about a fifth
        // undated, so empty and expired batches are mixed in with sellable ones.
        await seedBatch(t, shopId, id, {
          qty: Math.floor(random() * 12),
          cost: 1 + Math.floor(random() * 5),
          expiresIn: random() < 0.2 ? null : Math.floor(random() * 70) - 5,
        });
      }
    }
    // One medicine may be drawn for several suppliers; the last of them in this loop then holds
    // its newest line and takes it into its group.
    for (const supplier of suppliers) {
      await ok(token, "POST", "/purchases", {
        supplier_id: supplier,
        date: today,
        items: ids
          .filter(() => random() < 0.4)
          .map((id) => ({ medicine_id: id, qty: 1 + Math.floor(random() * 9), cost: 2 })),
      });
    }
    for (let s = 0; s < 14; s++) {
      const items = [pick(ids), pick(ids)].map((medicineId) => ({
        medicineId,
        qty: 1 + Math.floor(random() * 6),
      }));
      // Days ago run from 0 to 31, so some sales may fall before the window. Both items may also
      // be the same medicine.
      await seedSale(t, shopId, { daysAgo: Math.floor(random() * 32), total: 1, items });
    }
    // Alike in cover: no sales and no stock (by name), and the same sales and stock (by name, then id).
    for (const name of ["Zeta", "beta", "Beta", "Alpha"])
      await seedMedicine(t, shopId, { name, reorder_level: 3 });
    // Each sells 14 ÷ 28 = 0.5 a day from 10 in stock, a cover of 20 days that ends before the
    // batch expires in 40. Cover cannot tell them apart, so the order rests on name and id.
    for (const name of ["Twin b", "Twin A", "twin a"]) {
      const id = await seedMedicine(t, shopId, { name });
      await seedBatch(t, shopId, id, { qty: 10, expiresIn: 40 });
      await seedSale(t, shopId, { daysAgo: 3, total: 1, items: [{ medicineId: id, qty: 14 }] });
    }
    async function agree() {
      for (const supplier of [undefined, 0, ...suppliers]) {
        // The covers include both ends of the range, as a longer cover can turn a medicine with no
        // order into one with an order and so move it and its group.
        for (const cover of [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 90]) {
          expect(await reorderSuggestions(t.db, shopId, today, cover, supplier), `cover ${cover}`).toEqual(
            await reorderFromRows(t.db, shopId, today, cover, supplier),
          );
        }
      }
    }
    await agree();
    // Sales through the counter, each refiguring what it sold.
    for (let s = 0; s < 4; s++) {
      // Read again on each turn, since the sale before may have reordered the list. Only medicines
      // with at least the 2 units to be sold qualify, and the turn is skipped when fewer than s +
      // 1 of them are left.
      const sold = (await get(token, "/reorder?cover=90"))
        .json()
        .data.groups.flatMap((g: { items: { id: number; stock: number }[] }) =>
          g.items.filter((m) => m.stock >= 2),
        )[s] as { id: number } | undefined;
      if (sold) await ok(token, "POST", "/sales", saleBody([{ medicine_id: sold.id, qty: 2, price: 1 }]));
    }
    await agree();
  });

  it("answers on another service instance of the same database what this one's changes make", async () => {
    const { shopId, token, ids } = await shop();
    const today = todayOf(t);
    // A handle and an app of its own, so the second instance shares nothing with the first but the
    // configuration and the database.
    const handle = openDatabase(t.config);
    const other = await buildApp({ config: t.config, db: handle, mailer: captureMail([]) });
    try {
      const theirs = async () => {
        const res = await other.inject({
          method: "GET",
          url: "/api/v1/reorder?cover=30",
          headers: { authorization: `Bearer ${token}` },
        });
        return res.json().data;
      };
      // Asked before the changes too, so that the second instance has already answered once and an
      // outdated answer would show below.
      expect(await theirs()).toEqual(await reorderFromRows(t.db, shopId, today, 30, undefined));
      await ok(token, "POST", "/sales", saleBody([{ medicine_id: ids.ors, qty: 4, price: 5 }]));
      // The newest line names no supplier, so Zinc also leaves Zed's group, a change the second
      // instance can learn only through the database.
      await ok(token, "POST", "/purchases", {
        date: today,
        items: [{ medicine_id: ids.zinc, qty: 3, cost: 1, expiry_date: addDays(today, 3) }],
      });
      expect(await theirs()).toEqual(await reorderFromRows(t.db, shopId, today, 30, undefined));
    } finally {
      // Runs even when an expectation fails, and closes the app before the database handle it
      // uses.
      await other.close();
      await handle.close();
    }
  });
});
