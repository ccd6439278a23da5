/*
 * Pins down the numbers and texts behind the sales chart and the bar list. Most cases call the
 * plain functions directly, for the scale, geometry, picking and caption; the last ones render the
 * components and drive them with pointer events. The expected positions share one layout: 36 is
 * kept free on the left and 20 in height, so a 236 × 190 chart has a plot of 200 × 170.
 */
import { MantineProvider } from "@mantine/core";
import { fireEvent, getDefaultNormalizer, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  _nice,
  _pick,
  BarList,
  barFractions,
  chartCaption,
  chartGeometry,
  SalesChart,
  scaleLabels,
} from "./charts";

describe("_nice", () => {
  // The results are 1, 2, 2.5 or 5 times a power of ten: 1234 goes to 2000, 2600 to 5000. A number
  // already on such a step stays as it is.
  it.each([
    [7, 10],
    [10, 10],
    [99, 100],
    [1234, 2000],
    [2600, 5000],
    [25000, 25000],
    [48000, 50000],
    [0.5, 0.5],
    [0.03, 0.05],
    [1000, 1000],
    [1, 1],
    [2.4, 2.5],
  ])("%s rounds up to %s", (x, expected) => {
    expect(_nice(x)).toBeCloseTo(expected, 10);
  });
});

describe("scale labels", () => {
  // Four labels at thirds of the maximum. 25000 / 3 is 8333, shown as 8.3k; 2000 / 3 stays below a
  // thousand and is shown whole as 667; small values keep one decimal unless it is zero.
  it.each([
    [25000, ["0", "8.3k", "16.7k", "25k"]],
    [2000, ["0", "667", "1.3k", "2k"]],
    [5, ["0", "1.7", "3.3", "5"]],
    [1, ["0", "0.3", "0.7", "1"]],
  ])("for a maximum of %s", (max, labels) => {
    expect(scaleLabels(max)).toEqual(labels);
  });
});

describe("chart geometry", () => {
  it("draws nothing without values or room", () => {
    expect(chartGeometry(300, 190, [], null)).toBeNull();
    // A width of 36 or a height of 20 is used up by the margins and leaves no plot.
    expect(chartGeometry(36, 190, [5], null)).toBeNull();
    expect(chartGeometry(300, 20, [5], null)).toBeNull();
  });

  it("stands bars on the base line, scaled to the rounded maximum, centred in their slots", () => {
    // Plot 200 × 170, four slots of 50: bars 26 wide (capped), the scale runs to 2000.
    const g = chartGeometry(236, 190, [1000, 2000, 0, 1500], null);
    expect(g?.max).toBe(2000);
    // 62 % of a 50 slot would be 31, so the cap of 26 applies and leaves 12 on either side. 1000
    // is half of 2000, so the bar takes half of 170.
    expect(g?.bars[0]).toEqual({ x: 36 + 12, y: 85, w: 26, h: 85 });
    expect(g?.bars[1]).toMatchObject({ y: 0, h: 170 });
    expect(g?.bars[2]).toMatchObject({ y: 170, h: 0 });
    // Listed from the base line up: y counts downwards, so the zero label has the largest y.
    expect(g?.grid.map((l) => [l.y, l.label])).toEqual([
      [170, "0"],
      [170 - 170 / 3, "667"],
      [170 - 340 / 3, "1.3k"],
      [0, "2k"],
    ]);
  });

  it("keeps bar width between 2 and 62 % of the slot", () => {
    expect(chartGeometry(136, 190, [1], null)?.bars[0]).toMatchObject({ x: 36 + 37, w: 26 });
    // The plot is 100 wide here. Ninety slots of 1.11 would give bars of 0.69, which are raised to
    // 2; ten slots of 10 give 6.2, between both limits.
    expect(chartGeometry(136, 190, Array(90).fill(1), null)?.bars[0]?.w).toBe(2);
    expect(chartGeometry(136, 190, Array(10).fill(1), null)?.bars[0]?.w).toBeCloseTo(6.2);
  });

  it("runs the scale 0 to 1 when everything is zero or negative", () => {
    // With no positive value there is nothing to scale by, so the top is expected to be 1 instead
    // of 0.
    expect(chartGeometry(300, 190, [0, 0], null)?.max).toBe(1);
    expect(chartGeometry(300, 190, [0, 0], [-50, -20])?.max).toBe(1);
  });

  it("draws the profit line through slot centres, negatives on the base, only with one point per day", () => {
    // Sales and profit share one scale: the profit of 2500 sets the top although sales reach only
    // 1000, and -40 is held at the base, y 170.
    const g = chartGeometry(236, 190, [1000, 1000], [2500, -40]);
    expect(g?.max).toBe(2500);
    expect(g?.line).toEqual([
      { x: 36 + 50, y: 0 },
      { x: 36 + 150, y: 170 },
    ]);
    expect(chartGeometry(236, 190, [1000, 1000], [500])?.line).toBeNull();
  });

  it("labels every t-th day with t = ceil(n / 6)", () => {
    const days = (n: number, labels = n) => chartGeometry(400, 190, Array(n).fill(1), null, labels)?.days;
    // ceil(31 / 6) is 6, so days 1, 7, 13 and so on are labelled; seven days give a step of 2.
    expect(days(31)?.map((d) => d.index + 1)).toEqual([1, 7, 13, 19, 25, 31]);
    expect(days(7)?.map((d) => d.index)).toEqual([0, 2, 4, 6]);
    expect(days(1)).toEqual([{ index: 0, x: 36 + 364 / 2 }]);
    // Six values but only two labels: days without a label are left out.
    expect(days(6, 2)?.map((d) => d.index)).toEqual([0, 1]);
  });
});

describe("_pick", () => {
  // Slots are 50 wide from x = 36, so 85 is still in the first and 86 opens the second. Positions
  // outside the plot go to the nearest day, 10 to the first and 900 to the last.
  it.each([
    [36, 0],
    [10, 0],
    [85, 0],
    [86, 1],
    [235, 3],
    [900, 3],
  ])("at x = %s on four days picks %s", (x, index) => {
    expect(_pick(x, 236, 4)).toBe(index);
  });

  it("picks nothing without days or room", () => {
    expect(_pick(50, 236, 0)).toBeNull();
    expect(_pick(50, 36, 3)).toBeNull();
  });
});

describe("the caption", () => {
  const labels = ["01 Mar", "02 Mar"];
  it("reads the picked day, with its profit when there is one for it", () => {
    expect(chartCaption(labels, [1200, 50.5], [300], 0, "PKR")).toBe("01 Mar:  PKR 1,200  ·  profit PKR 300");
    // The profit list has one entry, so the second day shows sales alone.
    expect(chartCaption(labels, [1200, 50.5], [300], 1, "PKR")).toBe("02 Mar:  PKR 50.50");
    expect(chartCaption(labels, [1200, 50.5], null, 0, "PKR")).toBe("01 Mar:  PKR 1,200");
  });
  it("falls back when nothing or a vanished day is picked", () => {
    expect(chartCaption(labels, [1, 2], null, null, "PKR")).toBeNull();
    // Index 2 lies past the two labels, as after a reload with fewer days.
    expect(chartCaption(labels, [1, 2], null, 2, "PKR")).toBeNull();
  });
});

// The caption's double spaces are part of it.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
const wrap = (node: React.ReactNode) => render(<MantineProvider>{node}</MantineProvider>);

describe("SalesChart", () => {
  it("shows a tapped day, follows a drag, and keeps the pick through new data while it exists", () => {
    const props = { labels: ["01 Mar", "02 Mar", "03 Mar"], currency: "PKR" };
    const view = wrap(<SalesChart {...props} values={[100, 200, 300]} profits={[10, 20, 30]} />);
    const canvas = screen.getByRole("img", { name: /daily sales/i });
    // Gives the chart a fixed place and width to turn pointer positions into days: 336 leaves
    // three slots of 100, so 40 falls in the first and 300 in the third.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 336, height: 190 }) as DOMRect;
    expect(screen.getByText("Tap a bar to see the day")).toBeInTheDocument();
    fireEvent.pointerDown(canvas, { clientX: 40, pointerId: 1 });
    expect(screen.getByText("01 Mar:  PKR 100  ·  profit PKR 10", exact)).toBeInTheDocument();
    fireEvent.pointerMove(canvas, { clientX: 300, pointerId: 1 });
    expect(screen.getByText(/^03 Mar:/)).toBeInTheDocument();
    fireEvent.pointerUp(canvas, { pointerId: 1 });
    // The pointer is up by now, so this move must leave the pick on the third day.
    fireEvent.pointerMove(canvas, { clientX: 40, pointerId: 1 });
    expect(screen.getByText(/^03 Mar:/)).toBeInTheDocument();

    // A rerender replaces the whole tree, so the provider has to be given again.
    view.rerender(
      <MantineProvider>
        <SalesChart {...props} values={[5, 6, 7]} />
      </MantineProvider>,
    );
    expect(screen.getByText("03 Mar:  PKR 7", exact)).toBeInTheDocument();
    // One value leaves no third day, so the pick lapses although three labels are still passed.
    view.rerender(
      <MantineProvider>
        <SalesChart {...props} values={[5]} />
      </MantineProvider>,
    );
    expect(screen.getByText("Tap a bar to see the day")).toBeInTheDocument();
  });
});

describe("BarList", () => {
  it("scales bars to the largest entry, empty for zero or negative, and lists every entry", () => {
    // The largest value, 200, is the full width, so 50 gives 0.25; -5 is held at 0 instead of a
    // negative width.
    expect(
      barFractions([
        { name: "a", value: 50 },
        { name: "b", value: 200 },
        { name: "c", value: -5 },
      ]),
    ).toEqual([0.25, 1, 0]);
    // With no positive entry the bars are expected empty, not the result of a division by zero.
    expect(
      barFractions([
        { name: "a", value: 0 },
        { name: "b", value: -1 },
      ]),
    ).toEqual([0, 0]);
  });

  it("shows name, prefixed amount and note", () => {
    wrap(
      <BarList
        prefix="PKR"
        color="teal"
        items={[
          { name: "Panadol", value: 12400, note: "40 sold" },
          { name: "Brufen", value: 0 },
        ]}
      />,
    );
    const rows = screen.getAllByRole("listitem");
    expect(rows).toHaveLength(2);
    // Text content is joined without gaps, so name, amount and note run together here.
    expect(rows[0]).toHaveTextContent("PanadolPKR 12,40040 sold");
    expect(rows[1]).toHaveTextContent("BrufenPKR 0");
  });
});
