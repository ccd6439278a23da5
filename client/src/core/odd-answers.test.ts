/*
 * Feeds generated JSON values to the coercion helpers, and values made by `answersLike` from a
 * sample page to `PageResult.from` with the record decoders. The checks look at the type of the
 * result, not its exact value, and an exception thrown on the way fails the property too. Both
 * properties share `settings`, so a failing run can be repeated with the same seed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answersLike, oddJson, RUNS, SEED } from "../../test/odd-json";
import { asBool, asDouble, asInt, asList, asMap, asNum, asStr, asStrOrNull } from "./api";
import { PageResult } from "./page-result";
import { decodeBatch, decodeMedicine } from "./stock-records";

// Odd service data must never break a screen: decoding takes any JSON value.

const settings = { seed: SEED, numRuns: RUNS };
/**
 * `typeof` gives "object" for arrays and null as well, so both are ruled out by hand.
 */
const isPlainMap = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

describe("JSON coercion takes any value", () => {
  it("and gives a value of its own type", () => {
    fc.assert(
      fc.property(oddJson, fc.string(), (value, fallback) => {
        expect(typeof asStr(value)).toBe("string");
        expect(typeof asStr(value, fallback)).toBe("string");
        const text = asStrOrNull(value);
        expect(text === null || (typeof text === "string" && text !== "")).toBe(true);
        expect(typeof asNum(value)).toBe("number");
        expect(typeof asDouble(value)).toBe("number");
        // Stricter than the `typeof` checks above, which NaN and Infinity would pass.
        expect(Number.isInteger(asInt(value))).toBe(true);
        expect(typeof asBool(value)).toBe("boolean");
        const list = asList(value);
        expect(Array.isArray(list) && list.every(isPlainMap)).toBe(true);
        expect(isPlainMap(asMap(value))).toBe(true);
      }),
      settings,
    );
  });
});

const MEDICINE = {
  id: 4,
  name: "Amoxicillin 500 mg",
  generic: "Amoxicillin",
  category: "Antibiotics",
  category_id: 2,
  sku: "AMX-500",
  unit: "Strip",
  price: 120,
  stock: 40,
  reorder_level: 10,
  expired: 0,
  active: true,
  sold_30d: 12,
  last_sale: "2024-03-05",
};

describe("a page of records takes any answer", () => {
  it("with a count that is a whole number", () => {
    const page = { items: [MEDICINE, { ...MEDICINE, id: 5 }], count: 2, page: 1, per: 30, value: 1200 };
    fc.assert(
      fc.property(answersLike(page), (data) => {
        const result = PageResult.from(data, decodeMedicine, (raw) => asNum(raw.value));
        expect(Number.isInteger(result.count)).toBe(true);
        expect(result.items.every((m) => typeof m.name === "string")).toBe(true);
        // Checks only that nothing throws when medicine-shaped data goes through the batch
        // decoder.
        PageResult.from(data, decodeBatch);
      }),
      settings,
    );
  });
});
