/*
 * Tests the medicine and inventory endpoints through the API, on each database. Most tests sign in
 * a fresh owner, seed medicines, batches or sales straight into the shop, and compare the answers
 * with sums worked out by hand. Some also run the shared stock and expiry rules over the returned
 * rows, so that the queries and those rules cannot drift apart. Others cover refused input,
 * deleting, the wall between shops and what a cashier may see.
 */
import { expiryLevel, stockLevel } from "@kestronova/common/stock";
import { expect, it } from "vitest";
import { describeEachDatabase, injectAs, seedShop, seedUser, signIn } from "../../../test/helpers";
import {
  api,
  seedBatch,
  seedCategory,
  seedMedicine,
  seedSale,
  signedInOwner,
  todayOf,
} from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";
import { isSellable } from "../../domain/stock";
import { setCashierPermissions } from "../accounts/exports";

/**
 * The part of a medicine's row that the stock tests read from list answers.
 */
type MedicineRow = { id: number; name: string; stock: number; expired: number; reorder_level: number };

describeEachDatabase("medicines", (t) => {
  const { get, send, names } = api(t);
  const owner = signedInOwner;

  it("counts sellable and expired stock around today, and lists batches soonest first", async () => {
    const { shopId, token } = await owner(t);
    const id = await seedMedicine(t, shopId, { name: "Amoxicillin 250 mg", reorder_level: 10 });
    // One batch per case, with quantities that are powers of two so every sum names its batches.
    const cases: [number | null, number][] = [
      [61, 32],
      [null, 64],
      [0, 1],
      [-1, 2],
      [30, 4],
      [60, 16],
      [31, 8],
    ];
    // The cases are stored out of date order, so the sorted list checked below cannot come from
    // the order of insertion.
    for (const [expiresIn, qty] of cases) await seedBatch(t, shopId, id, { qty, cost: 2.5, expiresIn });

    const detail = (await get(token, `/medicines/${id}`)).json().data;
    // The batch that expires today still counts as sellable, and so does the one without a date.
    // Only the one a day past its date is left out, which gives 125 in stock and 2 expired.
    expect(detail).toMatchObject({ stock: 1 + 4 + 8 + 16 + 32 + 64, expired: 2 });
    const today = todayOf(t);
    expect(
      detail.batches.map((b: { days_left: number | null; qty: number; expiry_date: string | null }) => [
        b.days_left,
        b.qty,
        b.expiry_date,
      ]),
    ).toEqual([
      [-1, 2, addDays(today, -1)],
      [0, 1, today],
      [30, 4, addDays(today, 30)],
      [31, 8, addDays(today, 31)],
      [60, 16, addDays(today, 60)],
      [61, 32, addDays(today, 61)],
      [null, 64, null],
    ]);
    // The first batch in full: its value is quantity times cost, 2 x 2.5 = 5.
    expect(detail.batches[0]).toEqual({
      medicine_id: id,
      name: "Amoxicillin 250 mg",
      unit: "Strip",
      batch_no: null,
      qty: 2,
      value: 5,
      cost: 2.5,
      price: 0,
      supplier: null,
      expiry_date: addDays(today, -1),
      days_left: -1,
      id: expect.any(Number),
    });

    const inventory = async (filter: string) => (await get(token, `/inventory?filter=${filter}`)).json().data;
    const expiring = await inventory("expiring");
    // The window runs from today to 60 days ahead, both included. The batches at 61 days, at -1
    // and without a date stay out, so the quantities add up to 1 + 4 + 8 + 16 = 29.
    expect(expiring.items.map((b: { qty: number }) => b.qty)).toEqual([1, 4, 8, 16]);
    expect(expiring).toMatchObject({ count: 4, value: 29 * 2.5 });
    const expired = await inventory("expired");
    expect(expired).toMatchObject({ count: 1, value: 5, items: [{ qty: 2, days_left: -1 }] });
    // Without a filter the list holds expired batches too, so its value is 127 x 2.5, two units
    // more than the sellable stock.
    expect(await inventory("")).toMatchObject({ count: 7, value: 127 * 2.5 });
    // The lists' filters agree with the expiry rule the client classifies by.
    type Batch = { qty: number; days_left: number | null; expiry_date: string | null };
    const batches: Batch[] = detail.batches;
    const band = (b: Batch) => expiryLevel(b.days_left);
    // Compares whole rows in order, so the inventory list and the medicine's own answer must also
    // agree on the shape and sorting of a batch.
    expect(expiring.items).toEqual(batches.filter((b) => band(b) === "soon" || band(b) === "near"));
    expect(expired.items).toEqual(batches.filter((b) => band(b) === "expired"));
    expect(batches.filter((b) => isSellable(b.expiry_date, today)).reduce((n, b) => n + b.qty, 0)).toBe(
      detail.stock,
    );

    const summary = (await get(token, "/inventory/summary")).json().data;
    // Expired stock is kept out of both stock values and reported apart: 125 x 2.5 = 312.5 at
    // cost, and 2 x 2.5 = 5 expired. The medicine is not low, as 125 is above its reorder level of
    // 10.
    expect(summary).toEqual({
      stock_value: 125 * 2.5,
      retail_value: 125 * 10,
      low: 0,
      medicines: 1,
      out: 0,
      expiring: 4,
      expired_value: 5,
      expired_batches: 1,
    });
  });

  it("searches name, generic and SKU case-insensitively, ordered by name, in pages with the full count", async () => {
    const { shopId, token } = await owner(t);
    const other = await seedShop(t);
    // Bears the same name as one of this shop's own, so a search that reached across shops would
    // show it twice.
    await seedMedicine(t, other.shopId, { name: "Amlodipine 5 mg" });
    for (const [name, generic, sku] of [
      ["Cetirizine 10 mg", "Cetirizine", "CTZ-10"],
      ["aspirin 75 mg", "Acetylsalicylic acid", null],
      ["Amlodipine 5 mg", "Amlodipine besylate", "AML_5"],
      ["Amlodipine 10 mg", "Amlodipine besylate", "AML-10"],
      ["Zinc 20 mg", null, "ZN%20"],
    ] as const) {
      await seedMedicine(t, shopId, { name, generic, sku });
    }

    // Names compare character by character, so 10 mg comes before 5 mg. Case is ignored, or
    // "aspirin" would not stand between the capitalised names.
    expect(names(await get(token, "/medicines"))).toEqual([
      "Amlodipine 10 mg",
      "Amlodipine 5 mg",
      "aspirin 75 mg",
      "Cetirizine 10 mg",
      "Zinc 20 mg",
    ]);
    expect(names(await get(token, "/medicines?q=AMLO"))).toEqual(["Amlodipine 10 mg", "Amlodipine 5 mg"]);
    // Matches the middle of a generic name; the medicine's own name does not contain the text.
    expect(names(await get(token, "/medicines?q=salicyl"))).toEqual(["aspirin 75 mg"]);
    expect(names(await get(token, "/medicines?q=ctz-1"))).toEqual(["Cetirizine 10 mg"]);
    // LIKE's wildcards are plain characters in a search.
    expect(names(await get(token, "/medicines?q=%25"))).toEqual(["Zinc 20 mg"]);
    // As a wildcard, the underscore would match any character and so find all five medicines. Just
    // one SKU, AML_5, contains it.
    expect(names(await get(token, "/medicines?q=_"))).toEqual(["Amlodipine 5 mg"]);

    // Two to a page puts the third and fourth names on page 2, while the count stays at the full
    // 5.
    const page2 = (await get(token, "/medicines?page=2&per=2")).json().data;
    expect(page2).toMatchObject({ count: 5, page: 2, per: 2 });
    expect(page2.items.map((m: { name: string }) => m.name)).toEqual(["aspirin 75 mg", "Cetirizine 10 mg"]);
    // All five names contain "mg", so the third page holds the one left over.
    expect((await get(token, "/medicines?q=mg&page=3&per=2")).json().data).toMatchObject({
      count: 5,
      items: [{ name: "Zinc 20 mg" }],
    });
  });

  it("filters low, out of stock and inactive medicines, and lists low stock lowest first", async () => {
    const { shopId, token } = await owner(t);
    const add = (name: string, reorder_level: number, active = true) =>
      seedMedicine(t, shopId, { name, reorder_level, active });
    // Has no batch and a reorder level of 0, the edge where stock and level are both zero; it must
    // count as low and as out.
    await add("A never stocked", 0);
    const atLevel = await add("B at level", 5);
    const above = await add("C above level", 10);
    const expiredOnly = await add("D only expired", 3);
    await add("E inactive", 5, false);
    const tiny = await add("F a little", 2);
    // Stock equal to the reorder level, 5 and 5, already counts as low.
    await seedBatch(t, shopId, atLevel, { qty: 5, expiresIn: 90 });
    await seedBatch(t, shopId, above, { qty: 12, expiresIn: null });
    // These 3 are expired and must not be added to the 12 sellable ones.
    await seedBatch(t, shopId, above, { qty: 3, expiresIn: -10 });
    // Plenty on the shelf but none of it sellable, so this medicine has to be listed as out of
    // stock.
    await seedBatch(t, shopId, expiredOnly, { qty: 40, expiresIn: -1 });
    // Half a unit that expires today: still sellable, so low but not out. A stock rounded down to
    // whole units would fail here.
    await seedBatch(t, shopId, tiny, { qty: 0.5, expiresIn: 0 });

    expect(names(await get(token, "/medicines?filter=low"))).toEqual([
      "A never stocked",
      "B at level",
      "D only expired",
      "F a little",
    ]);
    expect(names(await get(token, "/medicines?filter=out"))).toEqual(["A never stocked", "D only expired"]);
    // This one has no stock either, yet the low and out lists above leave it out because it is
    // inactive.
    expect(names(await get(token, "/medicines?status=inactive"))).toEqual(["E inactive"]);
    // ...and with the stock rule: low holds the out-of-stock ones too.
    const active = ((await get(token, "/medicines?status=active")).json().data.items as MedicineRow[]).map(
      (m) => [m.name, stockLevel(m.stock, m.reorder_level)] as const,
    );
    expect(names(await get(token, "/medicines?filter=low"))).toEqual(
      active.filter(([, level]) => level !== "ok").map(([name]) => name),
    );
    expect(names(await get(token, "/medicines?filter=out"))).toEqual(
      active.filter(([, level]) => level === "out").map(([name]) => name),
    );
    expect(names(await get(token, "/medicines?status=active&q=level"))).toEqual([
      "B at level",
      "C above level",
    ]);
    // With no status given, the inactive medicine is listed too: five active and one inactive.
    expect((await get(token, "/medicines")).json().data.count).toBe(6);

    const low = (await get(token, "/inventory/low")).json().data;
    // Sorted by stock, not by name: "F a little" with 0.5 comes before "B at level" with 5. The
    // two with nothing stand in name order.
    expect(low.items.map((m: { name: string; stock: number }) => [m.name, m.stock])).toEqual([
      ["A never stocked", 0],
      ["D only expired", 0],
      ["F a little", 0.5],
      ["B at level", 5],
    ]);
    expect(low.count).toBe(4);
    // The lists' rows carry the stock one medicine's own answer sums from its batches.
    for (const url of ["/inventory/low", "/medicines?filter=low", "/medicines?filter=out"]) {
      for (const m of (await get(token, url)).json().data.items as MedicineRow[]) {
        const one = (await get(token, `/medicines/${m.id}`)).json().data;
        // Checks that the lists and the single answer reach the same figures for each row, expired
        // stock included.
        expect([m.name, m.stock, m.expired]).toEqual([one.name, one.stock, one.expired]);
      }
    }
    expect(names(await get(token, "/inventory/low?q=only"))).toEqual(["D only expired"]);
    expect((await get(token, "/medicines?q=above")).json().data.items[0]).toMatchObject({
      stock: 12,
      expired: 3,
      reorder_level: 10,
    });
    // Counts the five active medicines. The two that are out are also among the four low ones, so
    // the figures overlap.
    expect((await get(token, "/inventory/summary")).json().data).toMatchObject({
      medicines: 5,
      low: 4,
      out: 2,
    });
  });

  it("reports what was sold in the last 30 days and the day of the last sale", async () => {
    const { shopId, token } = await owner(t);
    const id = await seedMedicine(t, shopId, { name: "Omeprazole 20 mg" });
    const other = await seedMedicine(t, shopId, { name: "Other" });
    // Just outside the window, which is today and the 29 days before it. Its large quantity would
    // stand out if it were counted.
    await seedSale(t, shopId, { daysAgo: 30, total: 1, items: [{ medicineId: id, qty: 100 }] });
    await seedSale(t, shopId, { daysAgo: 29, total: 1, items: [{ medicineId: id, qty: 2.5 }] });
    await seedSale(t, shopId, { daysAgo: 3, total: 1, items: [{ medicineId: id, qty: 1 }] });
    // Sold more recently, but it is another medicine, so it must not move the first one's total or
    // last sale.
    await seedSale(t, shopId, { daysAgo: 0, total: 1, items: [{ medicineId: other, qty: 7 }] });

    // 2.5 from 29 days ago and 1 from 3 days ago make 3.5.
    expect((await get(token, `/medicines/${id}`)).json().data).toMatchObject({
      sold_30d: 3.5,
      last_sale: addDays(todayOf(t), -3),
    });
    expect((await get(token, "/medicines?q=other")).json().data.items[0]).toMatchObject({
      sold_30d: 7,
      last_sale: todayOf(t),
    });
  });

  it("creates and updates a medicine, keeping what an update leaves out", async () => {
    const { shopId, token } = await owner(t);
    const category = await seedCategory(t, shopId, "Analgesics");
    // Sends untidy values on purpose: the name is trimmed, the empty SKU is stored as null and the
    // blank unit becomes "Unit".
    const created = await send(token, "POST", "/medicines", {
      name: "  Paracetamol 500 mg ",
      generic: "Paracetamol",
      sku: "",
      unit: " ",
      price: 35.5,
      reorder_level: 10,
      category_id: category,
      active: true,
    });
    expect(created.statusCode).toBe(200);
    const medicine = created.json().data;
    expect(medicine).toEqual({
      id: expect.any(Number),
      name: "Paracetamol 500 mg",
      generic: "Paracetamol",
      category: "Analgesics",
      category_id: category,
      sku: null,
      unit: "Unit",
      price: 35.5,
      stock: 0,
      reorder_level: 10,
      expired: 0,
      active: true,
      sold_30d: 0,
      last_sale: null,
    });

    // A price of 0 is a value to store, and a category of 0 takes the medicine out of its
    // category. Neither may be mistaken for a field left out, as generic, unit and reorder level
    // are here.
    const updated = await send(token, "POST", `/medicines/${medicine.id}`, {
      name: "Paracetamol 650 mg",
      price: 0,
      category_id: 0,
      active: false,
    });
    expect(updated.json().data).toMatchObject({
      name: "Paracetamol 650 mg",
      generic: "Paracetamol",
      unit: "Unit",
      price: 0,
      reorder_level: 10,
      category: null,
      category_id: null,
      active: false,
    });
    // Read again, to show that the update's answer is what was stored.
    expect((await get(token, `/medicines/${medicine.id}`)).json().data).toMatchObject(updated.json().data);
  });

  it("refuses a category that is unknown or another shop's, writing nothing", async () => {
    const { shopId, token } = await owner(t);
    const other = await seedShop(t);
    const theirs = await seedCategory(t, other.shopId, "Theirs");
    const id = await seedMedicine(t, shopId, { name: "Mine" });
    for (const [method, url] of [
      ["POST", "/medicines"],
      ["POST", `/medicines/${id}`],
    ] as const) {
      // The larger id stands for a category that does not exist. Both must get the same answer, so
      // that nobody learns which ids another shop uses.
      for (const category_id of [theirs, theirs + 1000]) {
        const res = await send(token, method, url, { name: "Changed", price: 1, category_id });
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({
          ok: false,
          error: "Category was not found. Choose another one.",
          code: "invalid",
        });
      }
    }
    // Neither a new "Changed" nor a renamed "Mine" may be left behind by the four refused saves.
    expect(names(await get(token, "/medicines"))).toEqual(["Mine"]);
  });

  it.each([
    ["no name", { price: 1 }, "Name is required."],
    ["a blank name", { name: "   ", price: 1 }, "Name is required."],
    ["a long name", { name: "x".repeat(181), price: 1 }, "Name must have at most 180 characters."],
    [
      "a long generic",
      { name: "x", generic: "g".repeat(181), price: 1 },
      "Generic must have at most 180 characters.",
    ],
    ["a long SKU", { name: "x", sku: "1".repeat(81), price: 1 }, "Sku must have at most 80 characters."],
    ["a long unit", { name: "x", unit: "u".repeat(41), price: 1 }, "Unit must have at most 40 characters."],
    ["no price", { name: "x" }, "Price is required."],
    ["a negative price", { name: "x", price: -0.01 }, "Price must be at least 0."],
    ["a price as text", { name: "x", price: "12" }, "Price must be a number."],
    ["a huge price", { name: "x", price: 1e12 }, "Price must be at most 10000000."],
    [
      "a negative reorder level",
      { name: "x", price: 1, reorder_level: -1 },
      "Reorder level must be at least 0.",
    ],
    [
      "a fractional category",
      { name: "x", price: 1, category_id: 1.5 },
      "Category id must be a whole number.",
    ],
    ["a name that is a number", { name: 12, price: 1 }, "Name must be text."],
    ["active as text", { name: "x", price: 1, active: "yes" }, "Active must be true or false."],
  ])("refuses a medicine with %s, writing nothing", async (_case, payload, text) => {
    const { token } = await owner(t);
    // The lengths tried are one past the limit, such as 181 characters where 180 are allowed. The
    // expected texts name the field as sent, so category_id reads "Category id".
    const res = await send(token, "POST", "/medicines", payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ ok: false, error: text, code: "invalid" });
    // The shop starts empty, so a count of 0 shows that the refused medicine was not stored.
    expect((await get(token, "/medicines")).json().data.count).toBe(0);
  });

  it("refuses a price that is not a finite number", async () => {
    const { token } = await owner(t);
    // Written as raw JSON because `JSON.stringify` would turn Infinity into null. The text 1e400
    // is valid JSON, but parsing it gives Infinity.
    const res = await injectAs(t.app, token, {
      method: "POST",
      url: `/api/v1/medicines`,
      headers: { "content-type": "application/json" },
      payload: '{"name":"x","price":1e400}',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe("Price must be a number.");
  });

  it.each([
    ["/medicines?per=0", "Per must be at least 1."],
    ["/medicines?per=101", "Per must be at most 100."],
    ["/medicines?page=0", "Page must be at least 1."],
    ["/medicines?page=two", "Page must be a whole number."],
    ["/medicines?filter=cheap", "Filter must be one of: , low, out."],
    ["/medicines?status=gone", "Status must be one of: , active, inactive."],
    [`/medicines?q=${"q".repeat(201)}`, "Q must have at most 200 characters."],
    ["/inventory?filter=soon", "Filter must be one of: , expiring, expired."],
    ["/medicines/abc", "Id must be a whole number."],
  ])("refuses the query %s", async (url, text) => {
    // Queries out of range are refused, not pulled back to the nearest allowed value. In the
    // expected lists the gap before the first comma is the empty choice, which means no filter.
    const { token } = await owner(t);
    const res = await get(token, url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ ok: false, error: text, code: "invalid" });
  });

  it("removes an unused medicine, and makes one with stock, batches or sales inactive", async () => {
    const { shopId, token } = await owner(t);
    const unused = await seedMedicine(t, shopId, { name: "Unused" });
    const stocked = await seedMedicine(t, shopId, { name: "Stocked" });
    const emptied = await seedMedicine(t, shopId, { name: "Emptied" });
    const sold = await seedMedicine(t, shopId, { name: "Sold" });
    await seedBatch(t, shopId, stocked, { qty: 3 });
    // A batch that has run down to 0 is still a record of the medicine, and is enough to keep it
    // from being deleted.
    await seedBatch(t, shopId, emptied, { qty: 0 });
    // Long outside the 30 days reported for sales, yet a sale of any age must keep the medicine.
    await seedSale(t, shopId, { daysAgo: 100, total: 5, items: [{ medicineId: sold, qty: 1 }] });

    const removed = await send(token, "DELETE", `/medicines/${unused}`);
    expect(removed.json()).toEqual({ ok: true, data: { message: "Unused was deleted." } });
    expect((await get(token, `/medicines/${unused}`)).statusCode).toBe(404);
    for (const [id, name] of [
      [stocked, "Stocked"],
      [emptied, "Emptied"],
      [sold, "Sold"],
    ] as const) {
      const res = await send(token, "DELETE", `/medicines/${id}`);
      expect(res.json()).toEqual({
        ok: true,
        data: { message: `${name} has stock or sales, so it was made inactive.` },
      });
      expect((await get(token, `/medicines/${id}`)).json().data.active).toBe(false);
    }
    // Making a medicine inactive leaves its batches alone.
    expect((await get(token, `/medicines/${stocked}`)).json().data.stock).toBe(3);
  });

  it("answers another shop's medicine exactly like a missing one", async () => {
    const { token } = await owner(t);
    const other = await seedShop(t);
    const theirs = await seedMedicine(t, other.shopId, { name: "Theirs" });
    await seedBatch(t, other.shopId, theirs, { qty: 9, expiresIn: 5 });
    // One id exists in the other shop and the other should not exist at all; reading, editing and
    // deleting must answer alike for both.
    for (const id of [theirs, theirs + 1000]) {
      for (const res of [
        await get(token, `/medicines/${id}`),
        await send(token, "POST", `/medicines/${id}`, { name: "Mine now", price: 1 }),
        await send(token, "DELETE", `/medicines/${id}`),
      ]) {
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ ok: false, error: "Not found.", code: "not_found" });
      }
    }
    expect((await get(token, "/medicines")).json().data).toMatchObject({ items: [], count: 0 });
    expect((await get(token, "/inventory")).json().data).toMatchObject({ items: [], count: 0, value: 0 });
    // Read straight from the database, since the API hides this row from the signed-in owner. It
    // shows that neither the edit nor the delete got through.
    const row = await t.db
      .selectFrom("medicines")
      .select(["name", "active"])
      .where("id", "=", theirs)
      .executeTakeFirst();
    expect(row).toEqual({ name: "Theirs", active: 1 });
  });

  it("lets a cashier read the catalogue but not change it without the medicines permission", async () => {
    const { shopId } = await owner(t);
    const id = await seedMedicine(t, shopId, { name: "Ibuprofen 400 mg", price: 20 });
    await seedBatch(t, shopId, id, { qty: 10, cost: 12, expiresIn: 20 });
    // A cashier with the permissions a seeded shop starts with: enough to read the stock, not to
    // change it.
    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);

    expect((await get(cashier, "/medicines")).json().data.count).toBe(1);
    const detail = (await get(cashier, `/medicines/${id}`)).json().data;
    // What the shop paid is left out of the answer altogether, not sent as null or 0.
    expect(detail.batches[0]).not.toHaveProperty("cost");
    expect(detail.batches[0]).not.toHaveProperty("value");
    const inventory = (await get(cashier, "/inventory")).json().data;
    expect(inventory).not.toHaveProperty("value");
    expect(inventory.items[0]).not.toHaveProperty("value");
    const summary = (await get(cashier, "/inventory/summary")).json().data;
    expect(summary).not.toHaveProperty("stock_value");
    expect(summary).not.toHaveProperty("expired_value");
    // The selling price is no secret to a cashier: 10 x 20 = 200.
    expect(summary.retail_value).toBe(200);

    for (const [method, url, payload] of [
      ["POST", "/medicines", { name: "New", price: 1 }],
      ["POST", `/medicines/${id}`, { name: "Renamed", price: 1 }],
      ["DELETE", `/medicines/${id}`, undefined],
    ] as const) {
      const res = await send(cashier, method, url, payload);
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe("forbidden");
    }
    expect(names(await get(cashier, "/medicines"))).toEqual(["Ibuprofen 400 mg"]);
    expect((await get(cashier, `/medicines/${id}`)).json().data.active).toBe(true);

    // The new set replaces the old one, so the inventory lists that answered above are now
    // refused. The cashier does not sign in again; the same token meets the new permissions.
    await setCashierPermissions(t.db, shopId, ["sales"]);
    for (const url of ["/inventory", "/inventory/summary", "/inventory/low"]) {
      expect((await get(cashier, url)).statusCode).toBe(403);
    }
    await setCashierPermissions(t.db, shopId, ["medicines", "purchases"]);
    // With the purchases permission the cost figures appear: 10 x 12 = 120.
    expect((await get(cashier, "/inventory")).json().data.value).toBe(120);
    expect((await get(cashier, `/medicines/${id}`)).json().data.batches[0].cost).toBe(12);
    expect((await send(cashier, "POST", `/medicines/${id}`, { name: "Renamed", price: 1 })).statusCode).toBe(
      200,
    );
  });
});
