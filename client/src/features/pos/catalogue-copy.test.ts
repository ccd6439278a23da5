/*
 * Checks how a catalogue answer is merged into an existing copy, and how the result is kept on the
 * device and read back. The first group calls applyChanges on one small fixed list and compares
 * order, version and identity. The second goes through refreshCatalogue with served answers, then
 * reads storage directly through storedHead and storedCatalogue. Storing happens after
 * refreshCatalogue has answered, so that group must wait for the stored head before reading on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serveGets } from "../../../test/gets";
import { clearCopies, writeCopy } from "../../core/platform/device-copies";
import type { Product } from "./api";
import {
  applyChanges,
  type CatalogueCopy,
  refreshCatalogue,
  storedCatalogue,
  storedHead,
} from "./catalogue-copy";

/**
 * `over` is spread last and so wins over the defaults. The default stock of 5 is also what the
 * merge cases expect of an unchanged product.
 */
const product = (id: number, name: string, over: Partial<Product> = {}): Product => ({
  id,
  name,
  generic: null,
  category: null,
  unit: "Strip",
  price: 10,
  stock: 5,
  sku: null,
  ...over,
});

/**
 * Sorted by name in any case, as applyChanges requires of a copy: "brufen" stands between "Amoxil"
 * and "Calpol", where a case-sensitive order would put it last. The tests share this object, so
 * merging must not alter it.
 */
const COPY: CatalogueCopy = {
  version: 10,
  products: [product(4, "Amoxil"), product(1, "brufen"), product(2, "Calpol"), product(3, "Panadol")],
};
const names = (c: CatalogueCopy) => c.products.map((p) => `${p.id} ${p.name}`);

describe("applying what changed to the device's copy", () => {
  it("keeps the very same copy when nothing changed, and takes a whole answer as it is", () => {
    // Identity matters, not just equality: refreshCatalogue compares by reference to decide
    // whether to store again.
    expect(applyChanges(COPY, { products: [], removed: [], version: 10 })).toBe(COPY);
    // `removed: null` marks a whole answer, so version 3 replaces version 10 although it is lower.
    const whole = { products: [product(9, "Zinc")], removed: null, version: 3 };
    expect(applyChanges(COPY, whole)).toEqual({ version: 3, products: whole.products });
    expect(applyChanges(undefined, { ...whole, removed: [] })).toEqual({
      version: 3,
      products: whole.products,
    });
  });

  // Removing id 99, which the copy lacks, has no effect. In the last case ids 0 and 2 share a
  // name, so the lower id comes first.
  it.each([
    {
      name: "a change in place, a removal",
      products: [product(2, "Calpol", { stock: 0 })],
      removed: [3],
      want: ["4 Amoxil", "1 brufen", "2 Calpol"],
    },
    {
      name: "a rename moves it, a new one goes in name order in any case",
      products: [product(4, "Zyrtec"), product(7, "Cetirizine"), product(8, "amoxicillin")],
      removed: [],
      want: ["8 amoxicillin", "1 brufen", "2 Calpol", "7 Cetirizine", "3 Panadol", "4 Zyrtec"],
    },
    {
      name: "the same name: by id",
      products: [product(0, "Calpol")],
      removed: [99],
      want: ["4 Amoxil", "1 brufen", "0 Calpol", "2 Calpol", "3 Panadol"],
    },
  ])("$name", ({ products, removed, want }) => {
    const next = applyChanges(COPY, { products, removed, version: 12 });
    expect(next.version).toBe(12);
    expect(names(next)).toEqual(want);
    // Only the first case changes product 2, to stock 0, which `??` keeps; the others fall back to
    // the builder's 5.
    expect(next.products.find((p) => p.id === 2)?.stock).toBe(products.find((p) => p.id === 2)?.stock ?? 5);
  });

  it("orders many new products as one placed at a time would", () => {
    // 7919 and 500 share no factor, so the 500 names are all different but arrive out of order.
    const many = Array.from({ length: 500 }, (_, i) => product(100 + i, `Med ${(i * 7919) % 500}`));
    // 500 products exceed the limit of 200 and are sorted in one go; the batches below, of 150,
    // 150 and 200, do not and are placed singly.
    const next = applyChanges(COPY, { products: many, removed: [1], version: 11 });
    const one = applyChanges(COPY, { products: many.slice(0, 150), removed: [1], version: 11 });
    const rest = applyChanges(one, { products: many.slice(150, 300), removed: [], version: 11 });
    const last = applyChanges(rest, { products: many.slice(300), removed: [], version: 11 });
    expect(names(next)).toEqual(names(last));
    // Four in the copy, less one removed, plus 500 new.
    expect(next.products).toHaveLength(503);
  });
});

describe("the copy kept on the device", () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearCopies();
  });

  it("reads back its start at once and then the whole of it, per shop and user", async () => {
    // Enough for three parts: 10,000, 10,000 and 5,001. Padding the numbers to six digits makes
    // name order equal to id order.
    const products = Array.from({ length: 25_001 }, (_, i) =>
      product(i + 1, `Med ${String(i).padStart(6, "0")}`),
    );
    // Without `removed` the answer is decoded as a whole catalogue.
    const gets = serveGets({ "/products": () => ({ products, version: 4 }) });
    expect(await storedHead("1/2")).toBeUndefined();
    const { copy: loaded } = await refreshCatalogue("1/2", undefined);
    // The copy is written from a timer that refreshCatalogue does not await, hence the polling.
    await vi.waitFor(async () => expect(await storedHead("1/2")).toBeDefined(), { timeout: 20_000 });
    const head = await storedHead("1/2");
    expect(head?.version).toBe(4);
    expect(head?.head).toEqual(products.slice(0, head?.head.length));
    expect(await storedCatalogue("1/2", head as NonNullable<typeof head>)).toEqual({ version: 4, products });
    expect(await storedHead("1/3")).toBeUndefined();

    // Nothing changed: the same copy, nothing written.
    serveGets({ "/products": () => ({ products: [], removed: [], version: 4, held: 2 }) });
    expect(await refreshCatalogue("1/2", loaded)).toEqual({ copy: loaded, held: 2 });
    expect((await refreshCatalogue("1/2", loaded)).copy).toBe(loaded);
    // The first server saw one request, without `since` because there was no copy yet.
    expect(gets).toEqual([{ path: "/products", query: {} }]);
  });

  it("reads a copy kept before products carried their code as none, so that it is fetched whole", async () => {
    // The record has no `shape`, so storedHead turns it down although its other fields are valid.
    await writeCopy("catalogue/1/2", { version: 4, parts: 0, head: [] });
    expect(await storedHead("1/2")).toBeUndefined();
  });
});
