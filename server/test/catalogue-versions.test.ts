/*
 * Checks that a device can keep its own copy of the products in step with the server by loading
 * the whole list once and then asking only for what changed since its version. Most tests go
 * through HTTP, merge the answers as a client would and compare the result with a fresh whole
 * load. The test of day changes calls the repository functions directly, so that it can pass in
 * whichever day it needs. Versions link the steps: each request for changes starts from the
 * version of an earlier answer.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { addDays } from "../src/domain/dates";
import { catalogueState, changedProducts } from "../src/features/sales/products-repository";
import { describeEachDatabase, injectAs } from "./helpers";
import { saleBody, stocked } from "./sales-fixtures";
import { api, seedBatch, seedCategory, seedMedicine, signedInOwner, todayOf } from "./stock-fixtures";

interface Product {
  id: number;
  name: string;
  price: number;
  stock: number;
  category: string | null;
}
interface Whole {
  products: Product[];
  version: number;
  removed?: number[];
}

/** A device's copy: the whole catalogue once, then each answer to `since` merged in. */
function merge(copy: Whole, changes: Whole): Whole {
  // An answer without `removed` is a whole catalogue and replaces the copy. An empty list is
  // truthy, so an answer that removes nothing is still merged.
  if (!changes.removed) return changes;
  const byId = new Map(copy.products.map((p) => [p.id, p]));
  // Removals go first, so a product named in both lists would stay, with its new values.
  for (const id of changes.removed) byId.delete(id);
  for (const p of changes.products) byId.set(p.id, p);
  // The result carries the answer's version and no `removed`, so it can serve as the copy for the
  // next merge.
  return { products: [...byId.values()].sort((a, b) => a.id - b.id), version: changes.version };
}

/**
 * Sorts a copy of the list, so that comparisons depend on neither the order of the answer nor the
 * version.
 */
const byId = (w: Whole) => [...w.products].sort((a, b) => a.id - b.id);

describeEachDatabase("the catalogue's versions", (t) => {
  const http = api(t);
  const whole = async (token: string): Promise<Whole> => {
    const res = await http.get(token, "/products");
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };
  const since = async (token: string, version: number): Promise<Whole> => {
    const res = await http.get(token, `/products?since=${version}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };
  // Passes the body as the message, so a refused request shows its reason in the failure.
  const ok = async (res: Promise<{ statusCode: number; body: string }>) => {
    const done = await res;
    expect(done.statusCode, done.body).toBe(200);
  };

  it("sends the same answer compressed once and in the clear, and a fresh one after a change", async () => {
    const { shopId, token } = await signedInOwner(t);
    const id = await stocked(t, shopId, "Amoxicillin 500 mg", 5, 40);
    // The header prefers br, yet the answer is expected in gzip, the other encoding it offers.
    const zipped = await injectAs(t.app, token, {
      method: "GET",
      url: "/api/v1/products",
      headers: { "accept-encoding": "br;q=1, gzip;q=0.8" },
    });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers["cache-control"]).toBe("no-store");
    const clear = await whole(token);
    // Unzips the raw bytes, since compressed data would not survive being read as text.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).data).toEqual(clear);
    expect(clear.products).toMatchObject([{ id, stock: 5, price: 40 }]);

    await ok(http.send(token, "POST", "/sales", saleBody([{ medicine_id: id, qty: 2, price: 40 }])));
    const after = await whole(token);
    expect(after.version).toBeGreaterThan(clear.version);
    expect(after.products).toMatchObject([{ id, stock: 3 }]);
  });

  it("answers what each kind of change touched since a version, and the ids no longer sold", async () => {
    const { shopId, token } = await signedInOwner(t);
    const pain = await seedCategory(t, shopId, "Pain");
    const sold = await stocked(t, shopId, "Paracetamol", 10);
    const edited = await seedMedicine(t, shopId, { name: "Cetirizine", price: 20 });
    const bought = await seedMedicine(t, shopId, { name: "Zinc", price: 5 });
    const retired = await stocked(t, shopId, "Retired syrup", 1);
    const deleted = await seedMedicine(t, shopId, { name: "Never sold" });
    const inPain = await seedMedicine(t, shopId, { name: "Ibuprofen", category_id: pain });
    // Nothing below touches this medicine, so its absence from the changes shows that they are not
    // simply the whole list.
    const quiet = await seedMedicine(t, shopId, { name: "Untouched" });
    const start = await whole(token);
    expect(start.removed).toBeUndefined();

    const nothing = await since(token, start.version);
    // With no change in between, the version must stay where it was.
    expect(nothing).toEqual({ products: [], removed: [], version: start.version, held: 0 });

    await ok(http.send(token, "POST", "/sales", saleBody([{ medicine_id: sold, qty: 4, price: 10 }])));
    await ok(http.send(token, "POST", `/medicines/${edited}`, { name: "Cetirizine 10 mg", price: 22 }));
    // One purchase moves two figures of the same product: stock from 0 to 30 and price from 5 to
    // 6.
    await ok(
      http.send(token, "POST", "/purchases", {
        date: todayOf(t),
        items: [{ medicine_id: bought, qty: 30, cost: 3, price: 6 }],
      }),
    );
    await ok(http.send(token, "DELETE", `/medicines/${retired}`));
    await ok(http.send(token, "DELETE", `/medicines/${deleted}`));
    // Edits only the category, but the medicine in it must come as a change because its answer
    // carries the category's name.
    await ok(http.send(token, "POST", `/categories/${pain}`, { name: "Pain relief", description: null }));

    const changes = await since(token, start.version);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(changes.products.map((p) => p.id).sort()).toEqual([sold, edited, bought, inPain].sort());
    expect(changes.products).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: sold, stock: 6 }),
        expect.objectContaining({ id: edited, name: "Cetirizine 10 mg", price: 22 }),
        expect.objectContaining({ id: bought, stock: 30, price: 6 }),
        expect.objectContaining({ id: inPain, category: "Pain relief" }),
      ]),
    );
    expect(changes.removed?.sort()).toEqual([retired, deleted].sort());
    expect(changes.products.some((p) => p.id === quiet)).toBe(false);
    // Deleting the category takes it off its medicines.
    await ok(http.send(token, "DELETE", `/categories/${pain}`));
    // Asks from the version of the previous answer, so the earlier sale, edit and purchase must
    // not come again.
    const uncategorised = await since(token, changes.version);
    expect(uncategorised.products).toMatchObject([{ id: inPain, category: null }]);

    const fresh = await whole(token);
    // The answers are merged in the order they were given; the other way round, the older one
    // would bring back "Pain relief" on a medicine that no longer has a category.
    expect(byId(merge(merge(start, changes), uncategorised))).toEqual(byId(fresh));
    expect(uncategorised.version).toBe(fresh.version);
  });

  it("answers the whole catalogue for a version the shop never reached", async () => {
    const { shopId, token } = await signedInOwner(t);
    await stocked(t, shopId, "Amoxicillin", 2);
    const current = await whole(token);
    // A version ahead of the shop's gives nothing to count changes from, so the answer must equal
    // a whole load, without `removed`.
    const ahead = await since(token, current.version + 5);
    expect(ahead).toEqual(current);
  });

  it("moves the catalogue to a new day: stock that expired overnight comes as a change", async () => {
    const { shopId } = await signedInOwner(t);
    const today = todayOf(t);
    const expiring = await seedMedicine(t, shopId, { name: "Expires today" });
    // This batch drops out when the day changes: of 4 + 1 units, 1 is left tomorrow.
    await seedBatch(t, shopId, expiring, { qty: 4, expiresIn: 0 });
    await seedBatch(t, shopId, expiring, { qty: 1, expiresIn: 3 });
    const later = await stocked(t, shopId, "Expires later", 2);
    await seedBatch(t, shopId, later, { qty: 3, expiresIn: 5 });

    const first = await catalogueState(t.db, t.dialect, shopId, today);
    expect(first.day).toBe(today);
    // The same day again changes nothing.
    expect(await catalogueState(t.db, t.dialect, shopId, today)).toEqual(first);

    const tomorrow = addDays(today, 1);
    const next = await catalogueState(t.db, t.dialect, shopId, tomorrow);
    expect(next).toEqual({ version: first.version + 1, wholeBelow: 0, day: tomorrow });
    // Only the medicine whose stock changed overnight is listed; the other one's dated batch still
    // has days to run.
    const changes = await changedProducts(t.db, shopId, next.day, first.version);
    expect(changes).toEqual({ products: [expect.objectContaining({ id: expiring, stock: 1 })], removed: [] });
    // An instance whose clock is behind answers for the day already reached.
    expect(await catalogueState(t.db, t.dialect, shopId, today)).toEqual(next);
    // Days skipped at once are covered together.
    const week = await catalogueState(t.db, t.dialect, shopId, addDays(today, 7));
    // Within the week the last unit of one medicine expires, leaving 0, and so do 3 of the other's
    // 5, leaving 2.
    const changedInWeek = await changedProducts(t.db, shopId, week.day, next.version);
    expect(changedInWeek.products.map((p) => [p.id, p.stock])).toEqual([
      [later, 2],
      [expiring, 0],
    ]);
  });

  describe("under sales and edits at once", () => {
    it("keeps a device that asked during them exactly in step with a fresh whole load", {
      timeout: 60_000,
    }, async () => {
      const { shopId, token } = await signedInOwner(t);
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) ids.push(await stocked(t, shopId, `Medicine ${i}`, 500));
      const start = await whole(token);
      let device = start;
      const poll = async () => {
        // `device` is read before the await, so each answer is merged into the very copy whose
        // version it was asked for, even when polls overlap. The poll that ends last sets the
        // copy.
        device = merge(device, await since(token, device.version));
      };
      const work: Promise<unknown>[] = [];
      // Edits of the first medicine only; sales of the others, each with a line of the first.
      for (let i = 0; i < 60; i++) {
        const [edited, ...sold] = ids as [number, ...number[]];
        // Of the 60 rounds, 12 are edits and 48 are sales. The sales take 48 × 0.5 = 24 of the
        // first medicine's 500, so none is refused for lack of stock.
        if (i % 5 === 4) {
          work.push(
            ok(http.send(token, "POST", `/medicines/${edited}`, { name: "Medicine 0", price: 10 + i })),
          );
        } else {
          const lines = [
            { medicine_id: sold[i % sold.length] as number, qty: 1, price: 10 },
            { medicine_id: edited, qty: 0.5, price: 10 },
          ];
          work.push(ok(http.send(token, "POST", "/sales", saleBody(lines))));
        }
        // Not awaited here, so the polls run among the writes.
        if (i % 3 === 0) work.push(poll());
      }
      await Promise.all(work);
      const fresh = await whole(token);
      // A second device that asks just once, from the starting version, must reach the same list
      // as the one that polled throughout.
      const late = merge(start, await since(token, start.version));
      // Polls once more after all the writes have ended, since earlier answers may have missed the
      // last of them.
      await poll();
      expect(byId(late)).toEqual(byId(fresh));
      expect(byId(device)).toEqual(byId(fresh));
      expect(device.version).toBe(fresh.version);
    });
  });
});
