/*
 * Checks how periodParts divides a period into whole calendar months and the leftover days at its
 * ends. Each table row gives the two dates, the expected month span or null, and the expected day
 * ranges in order.
 */
import { describe, expect, it } from "vitest";
import { periodParts } from "./period-sums";

describe("periodParts", () => {
  it.each([
    ["within a month", "2024-01-15", "2024-02-20", null, [["2024-01-15", "2024-02-20"]]],
    ["one whole month", "2024-01-01", "2024-01-31", ["2024-01", "2024-01"], []],
    ["a leap February", "2024-02-01", "2024-02-29", ["2024-02", "2024-02"], []],
    ["not the whole of February", "2023-02-01", "2023-02-27", null, [["2023-02-01", "2023-02-27"]]],
    [
      "days at both ends",
      "2024-01-15",
      "2024-03-10",
      ["2024-02", "2024-02"],
      [
        ["2024-01-15", "2024-01-31"],
        ["2024-03-01", "2024-03-10"],
      ],
    ],
    [
      "a year ending mid-month",
      "2023-12-22",
      "2024-12-21",
      ["2024-01", "2024-11"],
      [
        ["2023-12-22", "2023-12-31"],
        ["2024-12-01", "2024-12-21"],
      ],
    ],
    [
      "a month's last day to the next's first",
      "2024-01-31",
      "2024-02-01",
      null,
      [["2024-01-31", "2024-02-01"]],
    ],
  ])("splits %s", (_, from, to, months, days) => {
    const parts = periodParts({ from, to });
    // Null passes straight through the && when no month is whole. From 31 January to 1 February
    // the period then stays one range instead of becoming two.
    expect(parts.months && [parts.months.from, parts.months.to]).toEqual(months);
    expect(parts.days.map((d) => [d.from, d.to])).toEqual(days);
  });
});
