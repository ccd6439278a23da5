/*
 * Checks the first day, last day and label of the preset and custom periods, then the chip row on
 * which one is picked. The presets read the current date when they are built, so the clock is set
 * before any of them is made. The chip tests render the row with a spy as its callback and read
 * the selection from the checkbox roles. The custom dialog opens on the shared navigation stack,
 * which is therefore popped after each chip test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "../../test/frame";
import { rootNav } from "../core/nav";
import { DateRangeChoice, RangeChips } from "./date-range";

/**
 * Sets the clock to a local day at 15:42 unless told otherwise; `m` counts from 1, so 3 is March.
 * The afternoon hour shows up any period that keeps the time of day.
 */
function at(y: number, m: number, d: number, hour = 15) {
  // Only Date is faked. Timers stay real, so the polling in `findByText` still advances in the
  // dialog test.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(y, m - 1, d, hour, 42));
}

afterEach(() => {
  vi.useRealTimers();
});

describe("DateRangeChoice", () => {
  // The factories are functions because they must run after `at` has set the clock. Seven days up
  // to 15 March start on 15 - 6 = 9 March; thirty days up to 10 January start on day 10 - 29 =
  // -19, which Date rolls back to 12 December.
  it.each([
    ["today", [2025, 3, 15], () => DateRangeChoice.today(), "Today", "2025-03-15", "2025-03-15"],
    ["7 days", [2025, 3, 15], () => DateRangeChoice.lastDays(7), "7 days", "2025-03-09", "2025-03-15"],
    ["1 day", [2025, 3, 15], () => DateRangeChoice.lastDays(1), "1 days", "2025-03-15", "2025-03-15"],
    [
      "30 days over a year end",
      [2025, 1, 10],
      () => DateRangeChoice.lastDays(30),
      "30 days",
      "2024-12-12",
      "2025-01-10",
    ],
    [
      "this month",
      [2025, 3, 15],
      () => DateRangeChoice.thisMonth(),
      "This month",
      "2025-03-01",
      "2025-03-15",
    ],
    [
      "this month on the 1st",
      [2025, 3, 1],
      () => DateRangeChoice.thisMonth(),
      "This month",
      "2025-03-01",
      "2025-03-01",
    ],
    [
      "last month in January",
      [2025, 1, 10],
      () => DateRangeChoice.lastMonth(),
      "Last month",
      "2024-12-01",
      "2024-12-31",
    ],
    [
      "last month in a leap March",
      [2024, 3, 31],
      () => DateRangeChoice.lastMonth(),
      "Last month",
      "2024-02-01",
      "2024-02-29",
    ],
  ] as const)("%s", (_name, [y, m, d], make, label, from, to) => {
    at(y, m, d);
    const choice = make();
    expect(choice.label).toBe(label);
    expect(choice.fromYmd).toBe(from);
    expect(choice.toYmd).toBe(to);
    expect(choice.from.getHours()).toBe(0);
  });

  it("labels a custom range with short dates, also for a single day", () => {
    expect(DateRangeChoice.custom(new Date(2025, 2, 5), new Date(2025, 2, 5)).label).toBe("05 Mar – 05 Mar");
    const range = DateRangeChoice.custom(new Date(2024, 11, 28), new Date(2025, 0, 3, 18));
    expect(range.label).toBe("28 Dec – 03 Jan");
    expect(range.toYmd).toBe("2025-01-03");
  });
});

describe("RangeChips", () => {
  afterEach(() => {
    // `rootNav` is shared by the whole module, so a dialog left open would still be on its stack
    // in the next test.
    act(() => rootNav.popToFirst());
  });

  // `value` is not fed back after a tap, so the checked chip stays the same while the spy collects
  // the choices.
  function show(value: DateRangeChoice, options: DateRangeChoice[]) {
    const onChanged = vi.fn();
    renderFrame(<RangeChips value={value} options={options} onChanged={onChanged} />);
    return onChanged;
  }

  it("selects the preset by label, shows Custom unselected, and reports a tap even on the selected chip", () => {
    at(2025, 3, 15);
    const options = [DateRangeChoice.today(), DateRangeChoice.lastDays(7), DateRangeChoice.lastDays(30)];
    // The value is a different object from the equal preset in `options`, so the chip can only be
    // found checked by its label.
    const onChanged = show(DateRangeChoice.lastDays(7), options);
    expect(screen.getByRole("checkbox", { name: "7 days" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Today" })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Custom" })).not.toBeChecked();

    fireEvent.click(screen.getByRole("checkbox", { name: "7 days" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "30 days" }));
    expect(onChanged.mock.calls.map(([c]) => c.label)).toEqual(["7 days", "30 days"]);
  });

  it("shows a custom range on the last chip, selected, with no preset selected", () => {
    at(2025, 3, 15);
    const options = [DateRangeChoice.today(), DateRangeChoice.lastDays(7)];
    show(DateRangeChoice.custom(new Date(2025, 2, 1), new Date(2025, 2, 5)), options);
    expect(screen.getByRole("checkbox", { name: "01 Mar – 05 Mar" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Today" })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "7 days" })).not.toBeChecked();
  });

  it("picks a custom range in the dialog, offering no day after today", async () => {
    at(2025, 3, 15);
    const onChanged = show(DateRangeChoice.today(), [DateRangeChoice.today()]);
    await act(async () => {
      fireEvent.click(screen.getByRole("checkbox", { name: "Custom" }));
    });
    expect(await screen.findByText("Choose dates")).toBeInTheDocument();
    const day = (label: string) => screen.getByRole("button", { name: label });
    // The calendar ends on the current day, 15 March, so the 16th is the first day it refuses.
    expect(day("16 March 2025")).toBeDisabled();

    fireEvent.click(day("3 March 2025"));
    fireEvent.click(day("6 March 2025"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    // The two day clicks change only the dialog's own range; the callback runs once, after OK
    // closes the dialog with a choice.
    expect(onChanged).toHaveBeenCalledTimes(1);
    const picked = onChanged.mock.calls[0]?.[0] as DateRangeChoice;
    expect(picked.label).toBe("03 Mar – 06 Mar");
    expect([picked.fromYmd, picked.toYmd]).toEqual(["2025-03-03", "2025-03-06"]);
  });
});
