/*
 * Checks the form, distinctness and digit spread of 200 generated references.
 */
import { expect, it } from "vitest";
import { newClientRef } from "./util";

it("makes references of m- and 24 lower-case hex digits, all digits in use", () => {
  const refs = Array.from({ length: 200 }, newClientRef);
  for (const ref of refs) expect(ref).toMatch(/^m-[0-9a-f]{24}$/);
  expect(new Set(refs).size).toBe(refs.length);
  // Every "m-" is cut first, so only hex digits are counted.
  expect(new Set(refs.join("").slice(2).replace(/m-/g, "")).size).toBe(16);
});
