/*
 * Checks customers, suppliers and categories through the HTTP API: how input is normalised,
 * listed, searched and paged, what deleting leaves behind, and who may read or change what.
 * Records are made through the API itself, while sales, purchases, medicines and batches are
 * seeded straight into the database to give the lists something to count. Each test signs in its
 * own owner, so the exact counts rely on one shop never seeing another's records.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, injectAs, seedUser, signIn } from "../../../test/helpers";
import {
  api,
  seedBatch,
  seedMedicine,
  seedPurchase,
  seedSale,
  signedInOwner,
  todayOf,
} from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";
import { setCashierPermissions } from "../accounts/exports";

describeEachDatabase("customers, suppliers and categories", (t) => {
  const { get, send, names } = api(t);
  const owner = signedInOwner;

  // Posts a new record and returns it. The reply's body is the assertion message, so a failed
  // setup shows the server's reason instead of a later puzzling mismatch.
  async function created(token: string, path: string, payload: object): Promise<{ id: number }> {
    const res = await send(token, "POST", path, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  }

  it("keeps customers with their visits, last visit and spending from linked sales", async () => {
    const { shopId, token } = await owner(t);
    const ayesha = await created(token, "/customers", {
      name: " Ayesha Malik ",
      phone: "0300-1112223",
      address: "",
    });
    // Spaces around the name are trimmed and an empty address is stored as null. The exact
    // comparison also pins the figures of a customer with no sales: no visits, no last visit and
    // nothing spent.
    expect(ayesha).toEqual({
      id: expect.any(Number),
      name: "Ayesha Malik",
      phone: "0300-1112223",
      address: null,
      visits: 0,
      last_visit: null,
      spent: 0,
    });
    const bilal = await created(token, "/customers", {
      name: "bilal Ahmed",
      phone: "",
      address: "Model Town",
    });
    // Two linked sales give two visits and 150.25 + 99.75 = 250 spent. The later one, two days
    // ago, sets the last visit even though the shop has a newer sale without a customer.
    await seedSale(t, shopId, { daysAgo: 10, total: 150.25, customerId: ayesha.id });
    await seedSale(t, shopId, { daysAgo: 2, total: 99.75, customerId: ayesha.id });
    await seedSale(t, shopId, { daysAgo: 0, total: 500 }); // walk-in

    const list = (await get(token, "/customers")).json().data;
    expect(list).toMatchObject({ count: 2, page: 1, per: 30 });
    // The walk-in sale of 500 must not show up on either customer, and a customer without sales
    // must stay in the list.
    expect(list.items).toEqual([
      { ...ayesha, visits: 2, last_visit: addDays(todayOf(t), -2), spent: 250 },
      {
        id: bilal.id,
        name: "bilal Ahmed",
        phone: null,
        address: "Model Town",
        visits: 0,
        last_visit: null,
        spent: 0,
      },
    ]);
    // Search matches part of the phone as well as the name, and ignores case.
    expect(names(await get(token, "/customers?q=111"))).toEqual(["Ayesha Malik"]);
    expect(names(await get(token, "/customers?q=AHMED"))).toEqual(["bilal Ahmed"]);
    // The count covers all matches, not just the page: still 2 with one customer per page.
    expect((await get(token, "/customers?per=1&page=2")).json().data).toMatchObject({
      count: 2,
      items: [{ name: "bilal Ahmed" }],
    });

    const edited = await send(token, "POST", `/customers/${ayesha.id}`, {
      name: "Ayesha M.",
      phone: "0300 1112223",
    });
    // Visits and spending are derived from the linked sales, so editing the customer leaves them
    // as they were.
    expect(edited.json().data).toMatchObject({
      name: "Ayesha M.",
      phone: "0300 1112223",
      visits: 2,
      spent: 250,
    });

    const deleted = await send(token, "DELETE", `/customers/${ayesha.id}`);
    expect(deleted.json()).toEqual({ ok: true, data: { message: "Customer deleted." } });
    expect(names(await get(token, "/customers"))).toEqual(["bilal Ahmed"]);
    // Past sales stay, just without the link.
    const sales = await t.db
      .selectFrom("sales")
      .select("customer_id")
      .where("shop_id", "=", shopId)
      .execute();
    expect(sales).toHaveLength(3);
    // The walk-in sale had no customer to begin with; the other two have lost theirs.
    expect(sales.every((s) => s.customer_id === null)).toBe(true);
  });

  it("lists every supplier at once unless asked for a page, with purchases counted and summed", async () => {
    const { shopId, token } = await owner(t);
    const ids: number[] = [];
    // With the one added below this makes 33, more than the 30 per page that the customer list
    // uses by default, so a paged answer would be noticed. Padding the numbers makes text order
    // equal number order.
    for (let i = 1; i <= 32; i++) {
      ids.push((await created(token, "/suppliers", { name: `Supplier ${String(i).padStart(2, "0")}` })).id);
    }
    const north = await created(token, "/suppliers", {
      name: "Northgate Medical",
      phone: "042-5550101",
      email: " Orders@Northgate.TEST ",
      address: "Main Boulevard",
    });
    // The email is trimmed and put in lower case, which the search for it below relies on.
    expect(north).toMatchObject({ email: "orders@northgate.test", purchases: 0, spent: 0 });
    await seedPurchase(t, shopId, { supplierId: north.id, total: 1200.5 });
    await seedPurchase(t, shopId, { supplierId: north.id, total: 800 });

    const all = (await get(token, "/suppliers")).json().data;
    expect(all.count).toBe(33);
    expect(all.items).toHaveLength(33);
    // The list is ordered by name, so Northgate precedes every "Supplier", whatever the order of
    // creation. Its two purchases come to 1200.50 + 800 = 2000.50.
    expect(all.items[0]).toMatchObject({ id: north.id, purchases: 2, spent: 2000.5 });
    // The first three pages hold Northgate and suppliers 01 to 29, which leaves 30, 31 and 32 for
    // the fourth.
    expect((await get(token, "/suppliers?per=10&page=4")).json().data).toMatchObject({
      count: 33,
      page: 4,
      items: [{ name: "Supplier 30" }, { name: "Supplier 31" }, { name: "Supplier 32" }],
    });
    // One search each for the name, the phone and the email.
    for (const q of ["northgate", "5550101", "orders@"]) {
      expect(names(await get(token, `/suppliers?q=${q}`))).toEqual(["Northgate Medical"]);
    }

    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);
    const seen = (await get(cashier, "/suppliers?q=north")).json().data.items[0];
    expect(seen).toMatchObject({ purchases: 2 });
    // A cashier sees how many purchases there were but not what they cost: the member is left out
    // altogether, not sent as null.
    expect(seen).not.toHaveProperty("spent");
  });

  it("deletes a supplier, keeping its purchases and batches without the link", async () => {
    const { shopId, token } = await owner(t);
    const supplier = await created(token, "/suppliers", { name: "Ravi Distributors" });
    // The purchase holds the supplier's name in its own column besides the link, which is what
    // lets it outlive the supplier.
    const purchase = await seedPurchase(t, shopId, {
      supplierId: supplier.id,
      supplierName: "Ravi Distributors",
      total: 10,
    });
    const medicine = await seedMedicine(t, shopId, { name: "Metformin 500 mg" });
    await seedBatch(t, shopId, medicine, { qty: 4, supplierId: supplier.id, expiresIn: 100 });
    // Checked before deleting, so that the null further down shows a link removed and not one that
    // was never there.
    expect((await get(token, `/medicines/${medicine}`)).json().data.batches[0].supplier).toBe(
      "Ravi Distributors",
    );

    expect((await send(token, "DELETE", `/suppliers/${supplier.id}`)).json().data.message).toBe(
      "Supplier deleted.",
    );
    expect((await get(token, "/suppliers")).json().data.count).toBe(0);
    const kept = await t.db
      .selectFrom("purchases")
      .select(["supplier_id", "supplier_name"])
      .where("id", "=", purchase)
      .executeTakeFirst();
    // The link is cleared while the name written on the purchase stays, so old purchases still
    // tell whom they came from.
    expect(kept).toEqual({ supplier_id: null, supplier_name: "Ravi Distributors" });
    // The batch keeps its quantity but has no name of its own to fall back on, so its supplier
    // becomes null.
    expect((await get(token, `/medicines/${medicine}`)).json().data.batches[0]).toMatchObject({
      qty: 4,
      supplier: null,
    });
  });

  it("keeps categories with their medicine counts; deleting one keeps its medicines", async () => {
    const { shopId, token } = await owner(t);
    const pain = await created(token, "/categories", { name: "Pain relief", description: " For aches " });
    expect(pain).toEqual({
      id: expect.any(Number),
      name: "Pain relief",
      description: "For aches",
      medicines: 0,
    });
    await created(token, "/categories", { name: "antibiotics", description: "" });
    await seedMedicine(t, shopId, { name: "Paracetamol", category_id: pain.id });
    // An inactive medicine still counts towards its category, which makes the count 2.
    await seedMedicine(t, shopId, { name: "Diclofenac", category_id: pain.id, active: false });

    const list = (await get(token, "/categories")).json().data;
    // The order ignores case: by plain character codes "Pain relief" would come before
    // "antibiotics".
    expect(list).toEqual({
      items: [
        { id: expect.any(Number), name: "antibiotics", description: null, medicines: 0 },
        { ...pain, medicines: 2 },
      ],
      count: 2,
    });
    const renamed = await send(token, "POST", `/categories/${pain.id}`, { name: "Analgesics" });
    // An edit replaces the whole record: the description was left out of the request, so the
    // earlier "For aches" becomes null. The medicine count is derived and stays.
    expect(renamed.json().data).toEqual({ id: pain.id, name: "Analgesics", description: null, medicines: 2 });

    expect((await send(token, "DELETE", `/categories/${pain.id}`)).json().data.message).toBe(
      "Category deleted.",
    );
    expect(names(await get(token, "/categories"))).toEqual(["antibiotics"]);
    const medicines = (await get(token, "/medicines")).json().data.items;
    // Both medicines survive without a category, the inactive one included.
    expect(medicines.map((m: { category_id: number | null }) => m.category_id)).toEqual([null, null]);
  });

  // Each row is a label for the test's title, the path, the body and the expected text. Lengths
  // sit just above their limits, such as 151 characters for a limit of 150, or 145 + 7 = 152 for
  // the email. The limit on a name depends on the record: 120 for categories but 150 for
  // customers.
  it.each([
    ["no name", "/customers", { phone: "0300" }, "Name is required."],
    ["a blank name", "/customers", { name: " " }, "Name is required."],
    ["a long name", "/customers", { name: "x".repeat(151) }, "Name must have at most 150 characters."],
    ["letters in the phone", "/customers", { name: "x", phone: "0300-CALL-ME" }, "Phone is not valid."],
    [
      "a long phone",
      "/customers",
      { name: "x", phone: "1".repeat(21) },
      "Phone must have at most 20 characters.",
    ],
    [
      "a long address",
      "/customers",
      { name: "x", address: "a".repeat(256) },
      "Address must have at most 255 characters.",
    ],
    ["a name that is a list", "/customers", { name: ["x"] }, "Name must be text."],
    ["a bad email", "/suppliers", { name: "x", email: "not-an-email" }, "Email is not valid."],
    [
      "a long email",
      "/suppliers",
      { name: "x", email: `${"e".repeat(145)}@x.test` },
      "Email must have at most 150 characters.",
    ],
    ["a long name", "/categories", { name: "x".repeat(121) }, "Name must have at most 120 characters."],
    [
      "a long description",
      "/categories",
      { name: "x", description: "d".repeat(256) },
      "Description must have at most 255 characters.",
    ],
  ])("refuses %s on %s, writing nothing", async (_case, path, payload, text) => {
    const { token } = await owner(t);
    const res = await send(token, "POST", path, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ ok: false, error: text, code: "invalid" });
    // The shop starts empty, so a count of zero proves that the refused record was not stored.
    expect((await get(token, path)).json().data.count).toBe(0);
  });

  it("answers another shop's records exactly like missing ones", async () => {
    const { token } = await owner(t);
    const other = await owner(t);
    for (const [path, payload] of [
      ["/customers", { name: "Theirs" }],
      ["/suppliers", { name: "Theirs" }],
      ["/categories", { name: "Theirs" }],
    ] as const) {
      const theirs = await created(other.token, path, payload);
      // Tries to edit and delete the other shop's record, then to delete an id far beyond those
      // created. All three must answer alike, or the difference would reveal which ids exist in
      // other shops.
      for (const res of [
        await send(token, "POST", `${path}/${theirs.id}`, { name: "Mine now" }),
        await send(token, "DELETE", `${path}/${theirs.id}`),
        await send(token, "DELETE", `${path}/${theirs.id + 1000}`),
      ]) {
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ ok: false, error: "Not found.", code: "not_found" });
      }
      expect((await get(token, path)).json().data.count).toBe(0);
      // The unchanged name shows that neither the edit nor the delete reached the other shop's
      // record despite the 404.
      expect(names(await get(other.token, path))).toEqual(["Theirs"]);
    }
  });

  it("lets any user read the lists, and only those with the permission change them", async () => {
    const { shopId, token } = await owner(t);
    const customer = await created(token, "/customers", { name: "Customer" });
    const supplier = await created(token, "/suppliers", { name: "Supplier" });
    const category = await created(token, "/categories", { name: "Category" });
    const cashier = await signIn(t.app, (await seedUser(t, shopId)).email);
    // Grants a permission that allows none of the changes below, so the refusals do not depend on
    // the cashier having no permissions at all.
    await setCashierPermissions(t.db, shopId, ["inventory"]);

    // Each row holds the path, a record's id, the permissions that each allow changing it, and its
    // current name.
    const writes = [
      ["/customers", customer.id, ["customers", "sales"], "Customer"],
      ["/suppliers", supplier.id, ["suppliers"], "Supplier"],
      ["/categories", category.id, ["categories"], "Category"],
    ] as const;
    for (const [path, id, , name] of writes) {
      expect((await get(cashier, path)).json().data.count).toBe(1);
      for (const res of [
        await send(cashier, "POST", path, { name: "New" }),
        await send(cashier, "POST", `${path}/${id}`, { name: "Renamed" }),
        await send(cashier, "DELETE", `${path}/${id}`),
      ]) {
        expect(res.statusCode).toBe(403);
      }
      // Still the one record under its old name: nothing was added, renamed or deleted.
      expect(names(await get(cashier, path))).toEqual([name]);
    }
    for (const [path, id, perms] of writes) {
      for (const perm of perms) {
        // Permissions are granted one at a time, which proves that each is enough alone; customers
        // accept either of two. The cashier's token stays the same throughout.
        await setCashierPermissions(t.db, shopId, [perm]);
        expect((await send(cashier, "POST", `${path}/${id}`, { name: `By ${perm}` })).statusCode).toBe(200);
      }
    }
    // A token the server does not know gets 401, unlike the 403 for a known user who lacks the
    // permission.
    expect(
      (await injectAs(t.app, "no-such-token", { method: "GET", url: `/api/v1/customers` })).statusCode,
    ).toBe(401);
  });
});
