import type { Db } from "../../db/connection";
import { type CustomerAsTyped, linkCustomer } from "../people/exports";
import {
  type CartDiscount,
  type CartLine,
  cartFigures,
  customerColumns,
  lineColumns,
  pricedLines,
} from "./lines";
import { shopTaxPercent } from "./repository";

export interface CartToPrice {
  lines: readonly CartLine[];
  discount: CartDiscount;
  customer: CustomerAsTyped;
}

/**
 * A cart priced as a sale prices it, without taking stock: the stored row's customer and figure columns,
 * and each line's columns. It names a customer already known only; a new one is made when the cart
 * becomes a sale. An unknown or inactive medicine is refused (422).
 */
export async function priceCart(db: Db, shopId: number, cart: CartToPrice) {
  const lines = await pricedLines(db, shopId, cart.lines);
  const figures = cartFigures(lines, cart.discount, await shopTaxPercent(db, shopId));
  const customer = customerColumns(await linkCustomer(db, shopId, cart.customer, false));
  return {
    columns: { ...customer, ...figures },
    lines: lines.map((line) => lineColumns(shopId, line)),
  };
}
