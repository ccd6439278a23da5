/*
 * Checks what each partial return of a sale refunds, and that the returns together give back
 * exactly the sale's own figures. A sale is built in stored units from typed prices and
 * quantities, then returned in turns, each turn starting from the quantities the earlier ones left
 * behind. One table pins exact refunds, a second pins the sums, and a last case covers an empty
 * return and an exhausted line.
 */
import { describe, expect, it } from "vitest";
import { toThousandths } from "./limits";
import { type DiscountType, figuresInMinor, saleFigures, toMinor } from "./money";
import { type RefundLine, type RefundSale, refundFigures } from "./refund";

/** A sale as the service stores it, from its lines as typed at the counter. */
function storedSale(
  lines: { price: number; qty: number }[],
  discount: number,
  type: DiscountType,
  taxPercent: number,
): { sale: RefundSale; lines: RefundLine[] } {
  // These figures are rounded from the whole sale, while each line's subtotal below is rounded
  // alone, so the lines need not sum to the sale's subtotal.
  const f = figuresInMinor(saleFigures(lines, discount, type, taxPercent));
  return {
    sale: { ...f, taxPercent },
    lines: lines.map((l, i) => ({
      id: i + 1,
      price: toMinor(l.price),
      qty: toThousandths(l.qty),
      subtotal: toMinor(l.price * l.qty),
      returned: 0,
    })),
  };
}

/** Makes the returns in turn (each a list of [line id, qty as typed]), answering each one's figures. */
function returnInTurn(start: ReturnType<typeof storedSale>, turns: [number, number][][]) {
  // Copied because `returned` grows below; the caller's sale keeps its zeros and can be compared
  // afterwards.
  const lines = start.lines.map((l) => ({ ...l }));
  return turns.map((turn) => {
    // An id listed twice in one turn would keep only its last quantity.
    const take = new Map(turn.map(([id, qty]) => [id, toThousandths(qty)]));
    const figures = refundFigures(start.sale, lines, take);
    for (const item of figures.items) {
      const line = lines.find((l) => l.id === item.id) as RefundLine;
      // Must follow `refundFigures`, which reads `returned` as the state before this turn.
      // `item.qty` is already capped at what was left, so `returned` never passes the line's
      // quantity.
      line.returned += item.qty;
    }
    return figures;
  });
}

const sum = (list: { refund: number }[]) => list.reduce((s, r) => s + r.refund, 0);

describe("refundFigures", () => {
  const three = [
    { price: 120, qty: 2 },
    { price: 35.5, qty: 3 },
    { price: 9.99, qty: 7 },
  ];

  // [what, lines, discount, type, tax %, returns in turn, each return's refund]
  it.each([
    ["no discount, no tax", three, 0, "amount", 0, [[[1, 1]], [[2, 3]]], [12000, 10650]],
    ["amount discount spread by amount", three, 50, "amount", 0, [[[1, 1]]], [10559]],
    ["percent discount with tax", three, 10, "percent", 17, [[[1, 1]], [[3, 2]]], [12636, 2104]],
    // Tax is on the running amount: 5.33 on the first unit, 10.67 on two.
    ["tax alone", [{ price: 33.33, qty: 3 }], 0, "amount", 16, [[[1, 1]], [[1, 1]]], [3866, 3867]],
  ] as const)("%s", (_what, lines, discount, type, tax, turns, refunds) => {
    // The `as const` rows are readonly, so the lines are spread here, and the pairs rebuilt below,
    // into the mutable types the helpers take.
    const sale = storedSale([...lines], discount, type, tax);
    const done = returnInTurn(
      sale,
      turns.map((t) => t.map(([id, qty]) => [id, qty] as [number, number])),
    );
    // For the 50 discount on 416.43, returning 12000 carries round(5000 × 12000 / 41643) = 1441 of
    // it, leaving 10559.
    expect(done.map((r) => r.refund)).toEqual(refunds);
    for (const r of done) {
      expect(r.subtotal - r.discount + r.tax).toBe(r.refund);
      expect(r.items.reduce((s, i) => s + i.amount, 0)).toBe(r.subtotal);
    }
  });

  // Sales whose figures were each rounded apart, returned in pieces: the pieces add up to the sale.
  it.each([
    [
      "amount discount and tax, thirds",
      [{ price: 10, qty: 3 }],
      1,
      "amount",
      17,
      [[[1, 1]], [[1, 1]], [[1, 1]]],
    ],
    [
      "percent discount, several lines, then the rest",
      three,
      12.5,
      "percent",
      5,
      [
        [[2, 1]],
        [
          [1, 1],
          [3, 3],
        ],
        [[2, 1]],
        [
          [1, 1],
          [2, 1],
          [3, 4],
        ],
      ],
    ],
    [
      "fractional quantities whose line amounts round up",
      [
        { price: 1, qty: 0.005 },
        { price: 1, qty: 0.005 },
        { price: 1, qty: 0.005 },
      ],
      0,
      "amount",
      0,
      [
        [
          [1, 0.005],
          [2, 0.005],
        ],
        [[3, 0.005]],
      ],
    ],
    ["whole discount", [{ price: 99.99, qty: 2 }], 500, "amount", 5, [[[1, 1]], [[1, 1]]]],
    [
      "all at once",
      three,
      7.77,
      "amount",
      13,
      [
        [
          [1, 2],
          [2, 3],
          [3, 7],
        ],
      ],
    ],
  ] as const)("%s: the returns add up to the sale's figures", (_what, lines, discount, type, tax, turns) => {
    const sale = storedSale([...lines], discount, type, tax);
    const done = returnInTurn(
      sale,
      turns.map((t) => t.map(([id, qty]) => [id, qty] as [number, number])),
    );
    // Each refund is a difference of running figures, so the sum telescopes to the last one, which
    // is the sale's own once every line is back. In the thirds case the running refund goes 1131,
    // 2262, 3393.
    expect(sum(done)).toBe(sale.sale.total);
    expect(done.reduce((s, r) => s + r.subtotal, 0)).toBe(sale.sale.subtotal);
    expect(done.reduce((s, r) => s + r.discount, 0)).toBe(sale.sale.discount);
    expect(done.reduce((s, r) => s + r.tax, 0)).toBe(sale.sale.tax);
    for (const r of done)
      for (const v of [r.subtotal, r.discount, r.tax, r.refund]) expect(v).toBeGreaterThanOrEqual(0);
    // Each line's amounts add up to its subtotal.
    for (const line of sale.lines) {
      // Amounts are summed per line, not against `r.subtotal`: the running subtotal is capped at
      // the sale's, so rounded-up lines can exceed it.
      const amounts = done.flatMap((r) => r.items.filter((i) => i.id === line.id).map((i) => i.amount));
      expect(amounts.reduce((s, a) => s + a, 0)).toBe(line.subtotal);
    }
  });

  it("refunds nothing for nothing taken, and once a line is all back, nothing more of it", () => {
    const sale = storedSale(three, 0, "amount", 0);
    expect(refundFigures(sale.sale, sale.lines, new Map())).toEqual({
      items: [],
      subtotal: 0,
      discount: 0,
      tax: 0,
      refund: 0,
    });
    // The second turn asks for 5 of a line whose 2 are already back; the cap leaves nothing to
    // add, so the line drops out of `items`.
    const [first, again] = returnInTurn(sale, [[[1, 2]], [[1, 5]]]);
    expect(first?.refund).toBe(24000);
    expect(again?.items).toEqual([]);
  });
});
