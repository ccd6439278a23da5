/*
 * Checks the conversion of UTC stamps to a shop's local time and day, the arithmetic on plain
 * days, and the way back from a local day to its first instant. The zones and dates are picked for
 * their edges: midnight, leap days and clock changes.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  dayStartStamp,
  daysBetween,
  formatDay,
  formatStamp,
  formatStampOrNull,
  isDay,
  todayIn,
} from "./dates";

describe("dates in the shop zone", () => {
  // The second row is a millisecond before midnight in Karachi: fractions of a second are cut off,
  // not rounded up into the next day.
  it.each([
    ["2024-03-31T19:00:00.000Z", "Asia/Karachi", "2024-04-01 00:00:00", "2024-04-01"],
    ["2024-03-31T18:59:59.999Z", "Asia/Karachi", "2024-03-31 23:59:59", "2024-03-31"],
    ["2024-07-01T03:30:00.000Z", "America/New_York", "2024-06-30 23:30:00", "2024-06-30"],
    ["2024-01-01T00:00:00.000Z", "UTC", "2024-01-01 00:00:00", "2024-01-01"],
  ])("formats %s in %s", (stamp, zone, full, day) => {
    expect(formatStamp(stamp, zone)).toBe(full);
    expect(formatDay(stamp, zone)).toBe(day);
  });

  it("passes empty timestamps through and rejects unreadable ones", () => {
    expect(formatStampOrNull(null, "UTC")).toBeNull();
    expect(formatStampOrNull("", "UTC")).toBeNull();
    expect(() => formatStamp("yesterday", "UTC")).toThrow(RangeError);
  });

  it("takes today from the zone, not from UTC", () => {
    const now = new Date("2024-05-10T21:00:00.000Z");
    expect(todayIn("Asia/Karachi", now)).toBe("2024-05-11");
    expect(todayIn("America/Los_Angeles", now)).toBe("2024-05-10");
  });

  it("answers a day read before as the first time, and refuses one that is not a day every time", () => {
    expect([daysBetween("2024-05-10", "2024-06-09"), daysBetween("2024-05-10", "2024-06-09")]).toEqual([
      30, 30,
    ]);
    // The second round shows that a refused day was not remembered as a good one.
    for (let i = 0; i < 2; i++) {
      expect(() => addDays("2024-02-30", 1)).toThrow(RangeError);
      expect(() => daysBetween("2024-05-10", "soon")).toThrow(RangeError);
    }
  });

  it("does calendar arithmetic across months, leap days and years", () => {
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2024-03-01", -1)).toBe("2024-02-29");
    expect(addDays("2024-12-31", 1)).toBe("2025-01-01");
    expect(daysBetween("2024-05-10", "2024-06-09")).toBe(30);
    expect(daysBetween("2024-05-10", "2024-05-01")).toBe(-9);
    // 29 February 2023 would roll over to 1 March, so it no longer matches its own text;
    // "2024-2-9" already fails the pattern.
    expect(isDay("2023-02-29")).toBe(false);
    expect(isDay("2024-02-29")).toBe(true);
    expect(isDay("2024-2-9")).toBe(false);
  });

  // In the Santiago row the first guess is 04:00Z and the second pass gives 03:00Z, still 23:00
  // the day before, so an hour is added.
  it.each([
    ["2024-04-01", "Asia/Karachi", "2024-03-31T19:00:00.000Z"],
    ["2024-03-10", "America/New_York", "2024-03-10T05:00:00.000Z"], // clocks go forward at 02:00
    ["2024-11-03", "America/New_York", "2024-11-03T04:00:00.000Z"], // and back at 02:00
    ["2024-09-08", "America/Santiago", "2024-09-08T04:00:00.000Z"], // midnight itself is skipped
  ])("finds the first instant of %s in %s", (day, zone, stamp) => {
    const start = dayStartStamp(day, zone);
    expect(start).toBe(stamp);
    expect(formatDay(start, zone)).toBe(day);
    // A millisecond earlier must be the previous day, which proves the instant is the first one.
    expect(formatDay(new Date(Date.parse(start) - 1), zone)).toBe(addDays(day, -1));
  });
});
