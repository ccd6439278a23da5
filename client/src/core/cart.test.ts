import { saleFigures } from "@kestronova/common/money";
import { describe, expect, it, vi } from "vitest";
import { CartModel } from "./cart";

/**
 * Line ids are 1, 2 and so on in argument order. `add` makes each line with quantity 1 and
 * `setQty` then replaces it, so a quantity must be above 0 and at most the stock of 1000: zero
 * would remove the line and more would be capped.
 */
function cartOf(...lines: [price: number, qty: number][]) {
  const cart = new CartModel();
  lines.forEach(([price, qty], i) => {
    cart.add({ id: i + 1, name: `P${i + 1}`, price, stock: 1000 });
    cart.setQty(i + 1, qty);
  });
  return cart;
}

/**
 * Call this once the cart is prepared, since accepted adds and quantity changes notify too and
 * would be counted.
 */
function watch(cart: CartModel) {
  const listener = vi.fn();
  cart.subscribe(listener);
  return listener;
}

describe("money", () => {
  const twoLines: [number, number][] = [
    [120, 2],
    [35.5, 3],
  ];
  // The preview must show exactly what the service will save: the shared function's figures.
  it.each([
    { lines: twoLines, discount: 10, percent: true, tax: 17, shown: [346.5, 34.65, 53.01, 364.86] },
    { lines: twoLines, discount: 50, percent: false, tax: 0, shown: [346.5, 50, 0, 296.5] },
    { lines: [[99.99, 1]], discount: 500, percent: false, tax: 5, shown: [99.99, 99.99, 0, 0] },
    { lines: [[12.5, 1.5]], discount: 150, percent: true, tax: 0, shown: [18.75, 18.75, 0, 0] },
    { lines: [[33.33, 3]], discount: 7.5, percent: true, tax: 16, shown: [99.99, 7.5, 14.8, 107.29] },
    { lines: [[19.99, 2.5]], discount: 3, percent: false, tax: 16, shown: [49.97, 3, 7.52, 54.49] },
    { lines: [], discount: 5, percent: false, tax: 17, shown: [0, 0, 0, 0] },
  ] as { lines: [number, number][]; discount: number; percent: boolean; tax: number; shown: number[] }[])(
    "$lines, $discount ($percent), tax $tax",
    ({ lines, discount, percent, tax, shown }) => {
      // The fifth row by hand: 33.33 × 3 is 99.99; 7.5% of that is 7.49925, rounded to 7.5; 16%
      // tax on the remaining 92.49 is 14.7984, rounded to 14.8; the total is 107.29.
      const cart = cartOf(...lines);
      cart.setDiscount(discount, percent);
      const want = saleFigures(
        lines.map(([price, qty]) => ({ price, qty })),
        discount,
        percent ? "percent" : "amount",
        tax,
      );
      expect([cart.subtotal, cart.discountAmount, cart.tax(tax), cart.total(tax)]).toEqual([
        want.subtotal,
        want.discount,
        want.tax,
        want.total,
      ]);
      // Rounded before comparing because sums of binary fractions can miss the written figure:
      // 99.99 - 7.5 + 14.8 gives 107.28999….
      expect([want.subtotal, want.discount, want.tax, want.total].map((x) => Number(x.toFixed(2)))).toEqual(
        shown,
      );
    },
  );
});

describe("stock, refusals and the client reference", () => {
  const A = { id: 1, name: "Panadol", price: 10, stock: 2 };

  it("refuses beyond the product's stock without a change or a notification", () => {
    const cart = new CartModel();
    expect(cart.add(A)).toBeNull();
    expect(cart.add(A)).toBeNull();
    // Set after the two accepted adds, because each of them clears the reference.
    cart.clientRef = "m-kept";
    const listener = watch(cart);
    expect(cart.add(A)).toBe("Only 2 of Panadol in stock.");
    // The stock in the record passed now decides, not the one kept on the line: with 2 in the cart
    // one more needs 3, so 2.5 is refused.
    expect(cart.add({ ...A, stock: 2.5 })).toBe("Only 2.5 of Panadol in stock.");
    expect(cart.add({ id: 9, name: "Brufen", price: 5, stock: 0 })).toBe("Brufen is out of stock.");
    // A record without a stock field is refused just like one with stock 0.
    expect(cart.add({ id: 9, name: "Brufen", price: 5 })).toBe("Brufen is out of stock.");
    expect(cart.lines.map((l) => [l.id, l.qty])).toEqual([[1, 2]]);
    expect(cart.clientRef).toBe("m-kept");
    expect(listener).not.toHaveBeenCalled();
  });

  it("reads product records through the coercion helpers", () => {
    const cart = new CartModel();
    expect(cart.add({ id: "7", name: 42, price: "12.5", stock: "3" })).toBeNull();
    expect(cart.lines[0]).toMatchObject({ id: 7, name: "42", price: 12.5, stock: 3, qty: 1 });
  });

  // Each row: operation on a cart holding line 1 (stock 5, qty 3) with a pending reference.
  it.each([
    {
      op: "add accepted",
      run: (c: CartModel) => c.add({ id: 2, name: "B", price: 1, stock: 1 }),
      result: null,
      notifies: true,
      drops: true,
    },
    {
      op: "add refused",
      run: (c: CartModel) => c.add({ id: 2, name: "B", price: 1, stock: 0 }),
      result: "B is out of stock.",
      notifies: false,
      drops: false,
    },
    {
      op: "setQty unknown id",
      // `null` comes back here although nothing changed, so it means "no message", not "applied".
      run: (c: CartModel) => c.setQty(99, 1),
      result: null,
      notifies: false,
      drops: false,
    },
    {
      op: "setQty 0 removes",
      run: (c: CartModel) => c.setQty(1, 0),
      result: null,
      notifies: true,
      drops: true,
      qty: 0,
    },
    {
      op: "setQty -1 removes",
      run: (c: CartModel) => c.setQty(1, -1),
      result: null,
      notifies: true,
      drops: true,
      qty: 0,
    },
    {
      op: "setQty capped",
      // Asking for 8 moves the quantity from 3 to 5: the only row where the quantity changes and
      // the reference stays.
      run: (c: CartModel) => c.setQty(1, 8),
      result: "Only 5 in stock.",
      notifies: true,
      drops: false,
      qty: 5,
    },
    {
      op: "setQty applied",
      run: (c: CartModel) => c.setQty(1, 4),
      result: null,
      notifies: true,
      drops: true,
      qty: 4,
    },
    {
      op: "setQty fractional",
      run: (c: CartModel) => c.setQty(1, 2.5),
      result: null,
      notifies: true,
      drops: true,
      qty: 2.5,
    },
    {
      op: "remove unknown",
      // `remove` does not check that the line existed, so even an unknown id notifies and drops
      // the reference.
      run: (c: CartModel) => c.remove(99),
      result: undefined,
      notifies: true,
      drops: true,
    },
    {
      op: "setPrice applied",
      // Zero is accepted as a price; the next row shows that a negative one is ignored silently.
      run: (c: CartModel) => c.setPrice(1, 0),
      result: undefined,
      notifies: true,
      drops: true,
    },
    {
      op: "setPrice negative",
      run: (c: CartModel) => c.setPrice(1, -1),
      result: undefined,
      notifies: false,
      drops: false,
    },
    {
      op: "setPrice unknown",
      run: (c: CartModel) => c.setPrice(99, 3),
      result: undefined,
      notifies: false,
      drops: false,
    },
    {
      op: "setDiscount",
      // -5 is stored as 0, which the discount already was, and still counts as a change.
      run: (c: CartModel) => c.setDiscount(-5, false),
      result: undefined,
      notifies: true,
      drops: true,
    },
    {
      op: "setCustomer",
      run: (c: CartModel) => c.setCustomer(4, " Ali ", "0300"),
      result: undefined,
      notifies: true,
      drops: false,
    },
    { op: "clear", run: (c: CartModel) => c.clear(), result: undefined, notifies: true, drops: true, qty: 0 },
  ])("$op", ({ run, result, notifies, drops, ...rest }) => {
    const cart = new CartModel();
    cart.add({ id: 1, name: "A", price: 10, stock: 5 });
    cart.setQty(1, 3);
    cart.clientRef = "m-pending";
    const listener = watch(cart);
    // `toBe` tells `null` from `undefined`: `add` and `setQty` return `null` when they have no
    // message, the other operations return nothing.
    expect(run(cart)).toBe(result);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(cart.clientRef).toBe(drops ? null : "m-pending");
    expect(cart.qtyOf(1)).toBe("qty" in rest ? rest.qty : 3);
  });

  it("keeps insertion order, and a re-added line goes to the end", () => {
    const cart = new CartModel();
    for (const id of [1, 2, 3]) cart.add({ id, name: `P${id}`, price: 1, stock: 9 });
    cart.remove(1);
    cart.add({ id: 1, name: "P1", price: 1, stock: 9 });
    expect(cart.lines.map((l) => l.id)).toEqual([2, 3, 1]);
    expect([cart.count, cart.units, cart.isEmpty]).toEqual([3, 3, false]);
  });

  it("stores discounts and customers as given, and clear restores the initial state", () => {
    const cart = cartOf([10, 2]);
    cart.setDiscount(-5, true);
    expect([cart.discount, cart.discountIsPercent]).toEqual([0, true]);
    cart.setDiscount(250, false);
    // The raw value is kept and capped only when figures are computed: 250 stays stored while 10 ×
    // 2 limits the money discount to 20.
    expect(cart.discount).toBe(250);
    expect(cart.discountAmount).toBe(20);
    cart.setCustomer(4, " Ali ", "0300");
    expect([cart.customerId, cart.customerName, cart.customerPhone]).toEqual([4, " Ali ", "0300"]);
    cart.clientRef = "m-x";
    cart.clear();
    expect([cart.isEmpty, cart.units, cart.subtotal, cart.total(17)]).toEqual([true, 0, 0, 0]);
    expect([cart.customerId, cart.customerName, cart.customerPhone]).toEqual([null, "", ""]);
    expect([cart.discount, cart.discountIsPercent, cart.clientRef]).toEqual([0, false, null]);
  });
});
