import { hasQtyPrecision, MAX_LINE_AMOUNT, MAX_TOTAL, toThousandths } from "@kestronova/common/limits";
import { type DiscountType, figuresInMinor, round2, saleFigures, toMinor } from "@kestronova/common/money";
import type { Db } from "../../db/connection";
import { invalid } from "../../http/errors";
import type { LinkedCustomer } from "../people/exports";
import { type SellableMedicine, shopMedicines } from "./repository";

// The lines of a cart as a sale or a quotation prices them: checked against the shop's catalogue and
// figured with the function the cart's preview uses.

export interface CartLine {
  medicine_id: number;
  qty: number;
  price: number;
  /** A sale's line of a scanned pack: its batch, taken first while sellable. */
  batch_no?: string | undefined;
}

export interface PricedLine extends CartLine {
  medicine: SellableMedicine;
  /** round(price × qty), hundredths. */
  subtotalMinor: number;
}

export interface CartDiscount {
  /** An amount, or a percentage (capped at 100 as the cart caps it). */
  value: number;
  type: DiscountType;
}

export const LINE_TEXT = {
  unknown: (n: number) => `Item ${n}: that medicine was not found. Reload the list and try again.`,
  inactive: (name: string) => `${name} is no longer sold. Remove it from the cart.`,
  qtyDecimals: (n: number) => `Qty (item ${n}) must have at most 3 decimals.`,
  lineAmount: (n: number) => `Amount (item ${n}) must be at most ${MAX_LINE_AMOUNT}.`,
  total: `Total must be at most ${MAX_TOTAL}.`,
};

/** Refuses a cart whose quantities are finer than thousandths or whose amounts pass the limits. */
function checkCartLines(lines: readonly CartLine[]): void {
  lines.forEach((line, i) => {
    if (!hasQtyPrecision(line.qty)) throw invalid(LINE_TEXT.qtyDecimals(i + 1));
    if (round2(line.price) * line.qty > MAX_LINE_AMOUNT) throw invalid(LINE_TEXT.lineAmount(i + 1));
  });
}

/** The cart's lines with their medicines; an unknown or inactive medicine is refused, naming which. */
export async function pricedLines(db: Db, shopId: number, lines: readonly CartLine[]): Promise<PricedLine[]> {
  const medicines = await shopMedicines(
    db,
    shopId,
    lines.map((l) => l.medicine_id),
  );
  return priceLines(lines, medicines);
}

/** `pricedLines` of the shop's medicines already read. */
export function priceLines(
  lines: readonly CartLine[],
  medicines: Map<number, SellableMedicine>,
): PricedLine[] {
  checkCartLines(lines);
  return lines.map((line, i) => {
    const medicine = medicines.get(line.medicine_id);
    if (!medicine) throw invalid(LINE_TEXT.unknown(i + 1));
    if (!medicine.active) throw invalid(LINE_TEXT.inactive(medicine.name));
    // Priced as stored, so that the lines add up to the figures and a quotation converts unchanged.
    const price = round2(line.price);
    return { ...line, price, medicine, subtotalMinor: toMinor(price * line.qty) };
  });
}

/** The columns a stored line of a sale or quotation shares. */
export const lineColumns = (shopId: number, line: PricedLine) => ({
  shop_id: shopId,
  medicine_id: line.medicine_id,
  name: line.medicine.name,
  unit: line.medicine.unit,
  qty: toThousandths(line.qty),
  price: toMinor(line.price),
  subtotal: line.subtotalMinor,
});

/** A sale's or quotation's figure columns: each figure in hundredths, the discount as entered. */
export function cartFigures(lines: readonly CartLine[], discount: CartDiscount, taxPercent: number) {
  const minor = figuresInMinor(saleFigures(lines, discount.value, discount.type, taxPercent));
  if (minor.total > toMinor(MAX_TOTAL)) throw invalid(LINE_TEXT.total);
  return {
    ...minor,
    // The percentage capped as the cart caps it.
    discount_value: discount.type === "percent" ? Math.min(discount.value, 100) : discount.value,
    discount_type: discount.type,
    tax_percent: taxPercent,
  };
}

/** The columns that name a document's customer. */
export const customerColumns = (c: LinkedCustomer) => ({
  customer_id: c.id,
  customer_name: c.name,
  customer_phone: c.phone,
});
