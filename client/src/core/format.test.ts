/*
 * Pins the exact text or value each formatter gives for ordinary, borderline and unusable input.
 * One table covers nearly all of it as label, actual and expected value; a separate test looks at
 * the parsed `Date` itself, whose local time fields a text could not show.
 */
import { describe, expect, it } from "vitest";
import { Fmt } from "./format";

describe("Fmt", () => {
  // The `Fmt` calls run while this table is built, before any row is tested, so one that throws
  // stops the whole table. Decimals are chosen before rounding: 1234.004 has a fraction below
  // 0.005 and shows none, while 0.999 gets two and becomes "1.00". `compact` keeps one decimal
  // only below 10 or with a suffix, so 7.4 stays and 12.7 becomes "13".
  it.each([
    ["number 1234567", Fmt.number(1234567), "1,234,567"],
    ["number 1234.5", Fmt.number(1234.5), "1,234.50"],
    ["number 1234.004", Fmt.number(1234.004), "1,234"],
    ["number -1234.5", Fmt.number(-1234.5), "-1,234.50"],
    ["number 0.999", Fmt.number(0.999), "1.00"],
    ["number 12.6 / 0", Fmt.number(12.6, 0), "13"],
    ["number 100", Fmt.number(100), "100"],
    ["number 123456.789 / 1", Fmt.number(123456.789, 1), "123,456.8"],
    ["number 0", Fmt.number(0), "0"],
    ["money 1500", Fmt.money(1500, "PKR"), "PKR 1,500"],
    ["money text 99.5", Fmt.money("99.5", "PKR"), "PKR 99.50"],
    ["money none", Fmt.money(null, "PKR"), "PKR 0"],
    ["money garbage", Fmt.money({}, "USD"), "USD 0"],
    ["money 107.28999…", Fmt.money(99.99 - 7.5 + 14.8, "PKR"), "PKR 107.29"],
    ["moneyWhole 1234.56", Fmt.moneyWhole(1234.56, "PKR"), "PKR 1,235"],
    ["qty 2", Fmt.qty(2), "2"],
    ["qty 2.00004", Fmt.qty(2.00004), "2"],
    ["qty 2.5", Fmt.qty(2.5), "2.5"],
    ["qty 1.333", Fmt.qty(1.333), "1.333"],
    ["qty 2/3 as stored", Fmt.qty(0.667), "0.667"],
    ["qty text 3", Fmt.qty("3"), "3"],
    ["qty 12345", Fmt.qty(12345), "12345"],
    ["qty -0.00001", Fmt.qty(-0.00001), "0"],
    ["compact 1,240,000", Fmt.compact(1_240_000), "1.2M"],
    ["compact 2,000,000", Fmt.compact(2_000_000), "2M"],
    ["compact 15,300", Fmt.compact(15_300), "15.3k"],
    ["compact 1,000", Fmt.compact(1_000), "1k"],
    ["compact 950", Fmt.compact(950), "950"],
    ["compact 7.4", Fmt.compact(7.4), "7.4"],
    ["compact 7", Fmt.compact(7), "7"],
    ["compact 12.7", Fmt.compact(12.7), "13"],
    ["compact -3,400", Fmt.compact(-3_400), "-3.4k"],
    ["compact 0", Fmt.compact(0), "0"],
    ["_trim 1.500", Fmt._trim("1.500"), "1.5"],
    ["_trim 2.00", Fmt._trim("2.00"), "2"],
    ["_trim 100", Fmt._trim("100"), "100"],
    ["date timestamp", Fmt.date("2024-03-05 14:22:01"), "05 Mar 2024"],
    ["date zoned timestamp keeps the written day", Fmt.date("2024-03-05T23:30:00-11:00"), "05 Mar 2024"],
    ["date short text", Fmt.date("2024-03-5"), "-"],
    ["date none", Fmt.date(null), "-"],
    ["date not a date", Fmt.date("abcdefghij"), "-"],
    ["date impossible day", Fmt.date("2024-02-30"), "-"],
    ["date month 13", Fmt.date("2024-13-01"), "-"],
    ["shortDate", Fmt.shortDate("2024-12-31"), "31 Dec"],
    ["shortDate none", Fmt.shortDate(undefined), "-"],
    ["ymd", Fmt.ymd(new Date(2024, 2, 5)), "2024-03-05"],
    ["change up", Fmt.change(120, 100), 20],
    ["change down", Fmt.change(80, 100), -20],
    ["change from 0", Fmt.change(5, 0), null],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it("parses to local midnight of the written day", () => {
    const d = Fmt.parse("2024-03-05 23:59:59");
    // Months count from 0, so 2 is March. If parsing failed, `d` would be `null` and the
    // comparison would fail.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 5, 0, 0,
    ]);
    // Years below 100 need care: the `Date` constructor would read 99 as 1999, whereas
    // `setFullYear` keeps it, and `ymd` pads it back to four digits.
    expect(Fmt.ymd(Fmt.parse("0099-01-02") as Date)).toBe("0099-01-02");
  });
});
