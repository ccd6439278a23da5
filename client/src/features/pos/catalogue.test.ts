/*
 * Checks which products a Catalogue finds, in which order, and which one Enter would add. Small
 * lists written by hand pin the matching and the ranking by id, and a generated list of 100,000
 * checks that the results stay exact at size. No test needs a server or storage: each builds its
 * Catalogue from plain products.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "./api";
import { Catalogue } from "./catalogue";

/**
 * Generic and category default to null, which lets the query "null" prove that a missing part is
 * searched as empty text.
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
 * "para" sits in the generic of 1 and 2, in different case, and in the category of 3; 4 lacks it.
 */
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
  ])("%j (in stock only: %s) keeps %j", (query, inStock, expected) => {
    expect(ids(new Catalogue(SMALL).filter(query, inStock))).toEqual(expected);
  });

  // In list (alphabetical) order, each a different way to hold "para".
  const RANKED = [
    product(1, "Albendazole 200 mg/5 ml Suspension", { category: "Antifungals & antiparasitics", stock: 0 }),
    product(2, "Calpol 120 mg/5 ml Syrup", { generic: "Paracetamol" }),
    product(3, "Co-Paracetamol Tablet", { stock: 0 }),
    product(4, "Hi-Para Extra", { generic: "Paracetamol" }),
    product(5, "Paracetamol 500 mg Tablet", { stock: 0 }),
    product(6, "Panadol Extra", { generic: "Paracetamol + caffeine", stock: 0 }),
    product(7, "Paracetamol Syrup", { generic: "Paracetamol" }),
    product(8, "Separated dressing", { category: "Dressings" }),
    product(9, "Tempra Syrup", { generic: "Paracetamol", stock: 0 }),
  ];

  // For "para", 7 and 5 start with it, 4 and 3 have it as a later word of the name, 2, 6 and 9 in
  // the generic, and 8 and 1 elsewhere. Within each group stock comes first, then list order.
  it.each([
    // name start (in stock, then not); a word of the name; generic; the rest
    ["para", false, [7, 5, 4, 3, 2, 6, 9, 8, 1]],
    ["PARA", true, [7, 4, 2, 8]],
    // Across the name's end into the generic is no word of the name.
    ["extra para", false, [4, 6]],
    ["syrup", false, [2, 7, 9]],
  ])("ranks %j (in stock only: %s) as %j", (query, inStock, expected) => {
    expect(ids(new Catalogue(RANKED).filter(query, inStock))).toEqual(expected);
  });

  // Products 3 and 1 are out of stock but are the only matches, so they are still answered. An
  // empty query adds nothing, although filter would return the whole list for it.
  it.each([
    ["para", 7],
    ["co-para", 3],
    ["albendazole", 1],
    ["", undefined],
    ["zzz", undefined],
  ])("Enter with %j adds %j: the first match in stock, else the first match", (query, expected) => {
    expect(new Catalogue(RANKED).firstToAdd(query, false)?.id).toBe(expected);
  });

  // One in 1,000 has the rare generic, which gives 100. Stock is 0 at each third index from 0, so
  // 33,334 are out and 66,666 remain. Ids run one ahead of the names, so "Medicine 99999" is id
  // 100,000.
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
