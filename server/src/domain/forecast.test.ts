/*
 * These tests pin the dashboard's sales forecast and the calendar helpers it rests on, using fixed
 * dates so the results don't depend on the clock. The forecast cases build a map of day to amount,
 * then alter single days at the edge of the window to show which sum a day counts towards. The
 * period cases use dates around a leap day, a month's end and a year's end.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./dates";
import { forecast } from "./forecast";
import { eachDay, fillDays, monthEnd, periodEnding } from "./periods";

/** `amount` on each of the `n` days ending `today`. */
const daily = (today: string, n: number, amount: number) =>
  new Map(eachDay(addDays(today, -(n - 1)), today).map((d) => [d, amount] as const));

describe("forecast", () => {
  it("needs seven days with sales in the last 28", () => {
    // The amounts play no part in this threshold, only the number of days in the window whose
    // sales are not zero.
    expect(forecast(daily("2024-03-20", 6, 100), "2024-03-20")).toBeNull();
    expect(forecast(daily("2024-03-20", 7, 100), "2024-03-20")).not.toBeNull();
  });

  it("counts only the last 28 days, today included, towards that threshold", () => {
    // Starts with 14 to 20 March; without the 20th, six days are left, one short of a forecast.
    const sales = daily("2024-03-20", 7, 100);
    // Day 28 back is outside the window.
    sales.delete("2024-03-20");
    // This is 21 February; the window opens on the 22nd, so the count stays at six.
    sales.set(addDays("2024-03-20", -28), 100);
    expect(forecast(sales, "2024-03-20")).toBeNull();
    // 22 February is the window's first day, which makes seven.
    sales.set(addDays("2024-03-20", -27), 100);
    expect(forecast(sales, "2024-03-20")).not.toBeNull();
  });

  it("projects the average day of four weeks over the next week and the rest of the month", () => {
    // 7 to 20 March at 56 a day: 784 in the window, 28 a day on average; 11 days of March left.
    const sales = daily("2024-03-20", 14, 56);
    sales.set("2024-02-21", 1000); // the day before the window, and not in March: counts for neither
    // The week is 7 × 28 = 196. The month adds what March has already sold to the average for the
    // days left, 784 + 308 = 1092.
    expect(forecast(sales, "2024-03-20")).toEqual({ next7: 196, month_end: 784 + 28 * 11 });
  });

  it("adds nothing for the rest of the month on its last day", () => {
    expect(forecast(daily("2024-02-29", 28, 10), "2024-02-29")).toEqual({ next7: 70, month_end: 280 });
  });
});

describe("periods", () => {
  it("ends a period today and puts the previous one just before it", () => {
    // Seven days with both ends included go back six from 1 March, across 29 February to the 24th.
    expect(periodEnding("2024-03-01", 7)).toEqual({
      current: { from: "2024-02-24", to: "2024-03-01" },
      previous: { from: "2024-02-17", to: "2024-02-23" },
    });
  });

  it("fills every day, the empty ones included", () => {
    const rows = new Map([["2024-12-31", 5]]);
    expect(fillDays({ from: "2024-12-30", to: "2025-01-01" }, rows, () => 0)).toEqual([0, 5, 0]);
  });

  it.each([
    ["2024-02-10", "2024-02-29"],
    ["2023-02-10", "2023-02-28"],
    ["2024-12-31", "2024-12-31"],
  ])("ends the month of %s on %s", (day, last) => {
    // In December the lookup of the month's last day runs into the next year and must still come
    // back to the 31st.
    expect(monthEnd(day)).toBe(last);
  });
});
