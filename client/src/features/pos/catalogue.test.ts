import { describe, expect, it } from "vitest";
import type { Product } from "./api";
import { Catalogue } from "./catalogue";

const product = (id: number, name: string, over: Partial<Product> = {}): Product => ({
  id,
  name,
  generic: null,
  category: null,
  unit: "Strip",
  price: 10,
  stock: 5,
  ...over,
});

const SMALL = [
  product(1, "Panadol 500 mg", { generic: "Paracetamol" }),
  product(2, "Calpol syrup", { generic: "PARACETAMOL", stock: 0 }),
  product(3, "Brufen", { generic: "Ibuprofen", category: "Paracetamol-free pain" }),
  product(4, "Amoxil", { category: "Antibiotics" }),
];

const ids = (list: readonly Product[]) => list.map((p) => p.id);

describe("the sell screen's filter", () => {
  it.each([
    ["", false, [1, 2, 3, 4]],
    ["", true, [1, 3, 4]],
    ["para", false, [1, 2, 3]],
    ["Para", false, [1, 2, 3]],
    ["para", true, [1, 3]],
    ["antib", false, [4]],
    ["500 mg", false, [1]],
    ["null", false, []],
    ["zzz", false, []],
  ])("%j (in stock only: %s) keeps %j in list order", (query, inStock, expected) => {
    expect(ids(new Catalogue(SMALL).filter(query, inStock))).toEqual(expected);
  });

  it("finds the right products among 100,000", () => {
    const many = Array.from({ length: 100_000 }, (_, i) =>
      product(i + 1, `Medicine ${i}`, {
        generic: i % 1000 === 7 ? "Rarezole" : `Generic ${i % 97}`,
        stock: i % 3,
      }),
    );
    const catalogue = new Catalogue(many);
    const rare = catalogue.filter("rarez", false);
    expect(rare).toHaveLength(100);
    expect(rare.every((p) => p.generic === "Rarezole")).toBe(true);
    expect(ids(catalogue.filter("medicine 99999", false))).toEqual([100_000]);
    expect(catalogue.filter("", true)).toHaveLength(66_666);
  });
});
