/*
 * These tests drive the medicine import endpoint over HTTP and then check both its answer and what
 * the database holds. Requests go through a shared helper that insists on status 200, because
 * refused rows are reported inside a normal answer and not as an HTTP error. Rows are matched to
 * existing medicines by SKU or by name, opening stock becomes a purchase, and chunks sent under
 * one reference share that purchase. Each test signs in an owner of its own and counts rows by
 * that owner's shop. The permission test skips the helper, since it expects a 403.
 */
import { IMPORT_MAX_ROWS, type ImportRow } from "@kestronova/common/contract/medicine-import";
import { expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn, type TestContext } from "../../../test/helpers";
import { api, seedMedicine, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import { addDays } from "../../domain/dates";

type Status = "created" | "updated" | "skipped" | "refused";
/**
 * In the answers checked here, `saved` is false for a dry run and for a chunk with a refused row.
 * `purchase_id` is null whenever no opening stock was added, even if the chunk was saved. A row's
 * `id` stays null when the row would be created but nothing was saved.
 */
interface Answer {
  rows: { row: number; status: Status; error: string | null; id: number | null }[];
  saved: boolean;
  purchase_id: number | null;
}

describeEachDatabase("medicine import", (t: TestContext) => {
  // `body` is a plain object so that tests can send rows the import refuses. The response body is
  // passed as the assertion's message, so a failure shows the server's reason.
  const send = async (token: string, body: object) => {
    const res = await api(t).send(token, "POST", "/medicines/import", body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as Answer;
  };
  // The count goes through Number because a database driver may return it as a string or a bigint.
  const count = async (table: "medicines" | "batches" | "purchases" | "categories", shopId: number) =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("shop_id", "=", shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Adds up statuses over all chunks. A status that never occurs has no key, so an exact match
  // such as `{ created: 20_000 }` also proves that no row was skipped or refused.
  const tally = (answers: Answer[]) => {
    const by: Record<string, number> = {};
    for (const row of answers.flatMap((a) => a.rows)) by[row.status] = (by[row.status] ?? 0) + 1;
    return by;
  };

  it("imports 20,000 rows with opening stock in chunks: a dry run, the import, then skipping all", async () => {
    const shop = await signedInOwner(t);
    const expiry = addDays(todayOf(t), 400);
    // The remainders fix the totals checked below: every fourth row has no stock, giving 5,000
    // medicines without and 15,000 with a batch, and `i % 15` gives 15 categories that recur in
    // every chunk.
    const rows: ImportRow[] = Array.from({ length: 20_000 }, (_, i) => ({
      name: `Medicine ${i}`,
      generic: i % 2 ? `Generic ${i}` : null,
      sku: `SKU-${i}`,
      unit: "Strip",
      price: 10 + (i % 50),
      reorder_level: 5,
      category: `Category ${i % 15}`,
      opening_qty: i % 4 ? 20 : null,
      batch_no: `B${i}`,
      expiry_date: expiry,
      cost: 7.25,
    }));
    // The row count must be a multiple of IMPORT_MAX_ROWS: Array.from drops the fraction of a
    // length, so a remainder would be left out without an error.
    const chunks = Array.from({ length: rows.length / IMPORT_MAX_ROWS }, (_, c) =>
      rows.slice(c * IMPORT_MAX_ROWS, (c + 1) * IMPORT_MAX_ROWS),
    );
    // One ref for the whole import, as the client sends it.
    const run = async (dry_run: boolean, on_match: "update" | "skip") => {
      const answers: Answer[] = [];
      // Chunks go one after another, so each is answered before the next is sent and can find the
      // categories and the purchase that earlier ones made.
      for (const chunk of chunks) {
        answers.push(await send(shop.token, { dry_run, on_match, rows: chunk, import_ref: "import-1" }));
      }
      return answers;
    };

    // The dry run uses the same rows and reference as the real import, so it must leave nothing
    // behind that would turn a later "created" into "updated".
    const dry = await run(true, "update");
    expect(tally(dry)).toEqual({ created: 20_000 });
    expect(dry.every((a) => !a.saved && a.purchase_id === null)).toBe(true);
    expect(await count("medicines", shop.shopId)).toBe(0);

    const real = await run(false, "update");
    expect(tally(real)).toEqual({ created: 20_000 });
    expect(real.every((a) => a.saved && a.purchase_id !== null)).toBe(true);
    expect(await count("medicines", shop.shopId)).toBe(20_000);
    expect(await count("categories", shop.shopId)).toBe(15);
    expect(await count("batches", shop.shopId)).toBe(15_000);
    // Names from Medicine 19990 to 19999 begin with the same text, so the test looks for one item
    // among the results. For row 1999 the remainder by 4 is 3, so it has stock of 20, and the
    // remainder by 15 is 4, hence Category 4.
    const list = await api(t).get(shop.token, "/medicines?q=Medicine%201999&per=100");
    expect(list.json().data.items).toContainEqual(
      expect.objectContaining({ name: "Medicine 1999", sku: "SKU-1999", stock: 20, category: "Category 4" }),
    );

    // The chunks' stock is one purchase: 15,000 lines of 20 at 7.25.
    const purchases = await api(t).get(shop.token, "/purchases?per=100");
    expect(purchases.json().data.items).toEqual([
      expect.objectContaining({ invoice_no: "Opening stock", items: 15_000, total: 2_175_000 }),
    ]);
    expect(new Set(real.map((a) => a.purchase_id))).toEqual(new Set([purchases.json().data.items[0].id]));
    const summary = (await api(t).get(shop.token, "/inventory/summary")).json().data;
    expect(summary).toMatchObject({ medicines: 20_000, out: 5000, stock_value: 2_175_000 });

    const tables = async () =>
      Promise.all(
        (["medicines", "batches", "purchases", "categories"] as const).map((n) => count(n, shop.shopId)),
      );
    const before = await tables();
    // Row counts would not reveal a medicine rewritten in place, so the update stamps are kept to
    // show that skipping touches none.
    const stamps = await t.db
      .selectFrom("medicines")
      .select("updated_at")
      .where("shop_id", "=", shop.shopId)
      .execute();
    const skipped = await run(false, "skip");
    expect(tally(skipped)).toEqual({ skipped: 20_000 });
    expect(skipped.every((a) => a.purchase_id === null)).toBe(true);
    expect(await tables()).toEqual(before);
    expect(
      await t.db.selectFrom("medicines").select("updated_at").where("shop_id", "=", shop.shopId).execute(),
    ).toEqual(stamps);
    // A bound on a hang: PostgreSQL on a busy machine takes its time over 80,000 writes.
  }, 480_000);

  it("writes nothing of a chunk with a refused row, and says why", async () => {
    const shop = await signedInOwner(t);
    // Row 1 is valid alone and is still reported as "created", but with a null id as nothing was
    // saved. Row 2 has only spaces for a name, row 3 has stock without a cost, and row 4 repeats
    // row 1 in another case. Row numbers start at 1.
    const answer = await send(shop.token, {
      dry_run: false,
      on_match: "update",
      rows: [
        { name: "Amoxil 250", price: 30, category: "Antibiotics", opening_qty: 10, cost: 20 },
        { name: "  ", price: 5 },
        { name: "Panadol", price: 12, opening_qty: 5 },
        { name: "amoxil 250", price: 31 },
      ],
    });
    expect(answer).toEqual({
      saved: false,
      purchase_id: null,
      rows: [
        { row: 1, status: "created", error: null, id: null },
        { row: 2, status: "refused", error: "Name is required", id: null },
        { row: 3, status: "refused", error: "Enter the cost of the opening stock (more than 0)", id: null },
        { row: 4, status: "refused", error: "Same name as row 1", id: null },
      ],
    });
    // Categories are counted too: "Antibiotics" from the valid first row must not outlive the
    // refused chunk.
    for (const table of ["medicines", "batches", "purchases", "categories"] as const) {
      expect(await count(table, shop.shopId), table).toBe(0);
    }
  });

  it("updates or skips the medicines a row names by SKU or by name, and adds stock only to new ones", async () => {
    const shop = await signedInOwner(t);
    const bySku = await seedMedicine(t, shop.shopId, { name: "Old Name", sku: "8964000111" });
    const byName = await seedMedicine(t, shop.shopId, { name: "Brufen 400" });
    // The first row matches by SKU although its name differs, so it renames the medicine. The
    // second matches by name regardless of case, and its opening stock must be ignored. The third
    // matches nothing and is created.
    const rows = [
      { name: "Brufen Forte", sku: "8964000111", price: 44, unit: "Box", category: "Analgesics" },
      { name: "BRUFEN 400", price: 21, opening_qty: 9, cost: 15 },
      { name: "Flagyl", price: 8, category: "analgesics", opening_qty: 2.5, cost: 5, batch_no: "F-1" },
    ];
    // Flagyl is left out here, since skipping applies only to matches and it would be created,
    // spoiling the "created" expected below.
    const skipped = await send(shop.token, { dry_run: false, on_match: "skip", rows: rows.slice(0, 2) });
    expect(skipped.rows.map((r) => [r.status, r.id])).toEqual([
      ["skipped", bySku],
      ["skipped", byName],
    ]);

    const answer = await send(shop.token, { dry_run: false, on_match: "update", rows });
    expect(answer.rows.map((r) => r.status)).toEqual(["updated", "updated", "created"]);
    const detail = async (id: number) => (await api(t).get(shop.token, `/medicines/${id}`)).json().data;
    expect(await detail(bySku)).toMatchObject({
      name: "Brufen Forte",
      price: 44,
      unit: "Box",
      category: "Analgesics",
    });
    // The name takes the row's spelling, while stock stays 0 despite the row's opening quantity of
    // 9.
    expect(await detail(byName)).toMatchObject({ name: "BRUFEN 400", price: 21, stock: 0 });
    const created = await detail(answer.rows[2]?.id as number);
    // One category of that name, however it is written.
    expect(created).toMatchObject({
      name: "Flagyl",
      category_id: (await detail(bySku)).category_id,
      stock: 2.5,
    });
    expect(created.batches).toEqual([expect.objectContaining({ batch_no: "F-1", qty: 2.5, cost: 5 })]);
    const purchase = (await api(t).get(shop.token, `/purchases/${answer.purchase_id}`)).json().data;
    // Only Flagyl counts: 2.5 at 5 is 12.5. The 9 at 15 of the matched Brufen row would have added
    // 135.
    expect(purchase).toMatchObject({ invoice_no: "Opening stock", supplier: null, total: 12.5 });
  });

  it("gives each import one purchase across its chunks, rounded once, and a second past the most one holds", async () => {
    const shop = await signedInOwner(t);
    const chunk = (import_ref: string, name: string, opening_qty: number, cost: number, dry_run = false) =>
      send(shop.token, {
        dry_run,
        on_match: "update",
        import_ref,
        rows: [{ name, price: 1, opening_qty, cost }],
      });
    // Reversed so that the purchases read in the order they were made.
    const purchases = async () =>
      ((await api(t).get(shop.token, "/purchases?per=100")).json().data.items as object[]).reverse();

    // Each line is worth 0.5 × 0.01 = 0.005. Two of them make exactly 0.01 when the sum is
    // rounded, whereas rounding each line up first would give 0.02.
    const first = await chunk("a", "A1", 0.5, 0.01);
    expect((await chunk("a", "A2", 0.5, 0.01)).purchase_id).toBe(first.purchase_id);
    // Sent again, as after a lost answer: its medicine exists, so it adds no stock.
    expect(await chunk("a", "A2", 0.5, 0.01)).toMatchObject({
      purchase_id: null,
      rows: [{ status: "updated" }],
    });
    expect((await chunk("b", "B1", 2, 3)).purchase_id).not.toBe(first.purchase_id);
    expect(await chunk("c", "C1", 1, 1, true)).toMatchObject({ saved: false, purchase_id: null });
    expect(await purchases()).toEqual([
      expect.objectContaining({ id: first.purchase_id, invoice_no: "Opening stock", items: 2, total: 0.01 }),
      expect.objectContaining({ invoice_no: "Opening stock", items: 1, total: 6 }),
    ]);

    // A3 brings the first purchase to 60,000,000.01, which still fits. A4 would bring it to
    // 120,000,000.01, so it opens a second purchase under the same reference.
    await chunk("a", "A3", 1_000_000, 60);
    await chunk("a", "A4", 1_000_000, 60);
    const [a, , more] = await purchases();
    expect([a, more]).toEqual([
      expect.objectContaining({ id: first.purchase_id, items: 3, total: 60_000_000.01 }),
      expect.objectContaining({ invoice_no: "Opening stock", items: 1, total: 60_000_000 }),
    ]);
    const summary = (await api(t).get(shop.token, "/inventory/summary")).json().data;
    // The three purchases together: 60,000,000.01 + 6 + 60,000,000. The split loses no stock
    // value.
    expect(summary.stock_value).toBe(120_000_006.01);
  });

  it("refuses a cashier without the medicines permission", async () => {
    const shop = await signedInOwner(t);
    const cashier = await seedUser(t, shop.shopId, {});
    const token = await signIn(t.app, cashier.email);
    // Even a dry run, which writes nothing, needs the permission.
    const res = await api(t).send(token, "POST", "/medicines/import", {
      dry_run: true,
      on_match: "skip",
      rows: [{ name: "A", price: 1 }],
    });
    expect(res.statusCode).toBe(403);
  });
});
