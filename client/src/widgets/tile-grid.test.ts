/*
 * Tries the widths on both sides of each limit, 639 and 640, 999 and 1000.
 */
import { describe, expect, it } from "vitest";
import { tilesPerRow } from "./tile-grid";

describe("tiles a row", () => {
  it.each([
    [296, 2],
    [639, 2],
    [640, 3],
    [999, 3],
    [1000, 4],
    [1296, 4],
  ])("for %d units: %d", (a, k) => {
    expect(tilesPerRow(a)).toBe(k);
  });
});
