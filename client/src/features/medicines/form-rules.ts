// What the medicine form checks and sends: its fields as typed, their checks on submit, and the body.
import { readDecimal } from "@kestronova/common/input";
import { Fmt } from "../../core/format";
import type { MedicineRecord } from "../../core/stock-records";
import type { MedicineBody } from "./api";

/**
 * Suggestions for the chips under the unit box. The unit itself stays free text, so a record may
 * hold one that is not listed, and then no chip is checked.
 */
export const UNITS = [
  "Strip",
  "Tablet",
  "Capsule",
  "Bottle",
  "Syrup",
  "Injection",
  "Tube",
  "Sachet",
  "Box",
  "Unit",
];

/**
 * Price and reorder level stay as typed text, so a half-typed number such as "5." survives until
 * submit.
 */
export interface MedicineFields {
  name: string;
  generic: string;
  categoryId: number | null;
  price: string;
  reorder: string;
  unit: string;
  sku: string;
  active: boolean;
}

export function initialFields(m?: MedicineRecord): MedicineFields {
  if (!m) {
    return {
      name: "",
      generic: "",
      categoryId: null,
      price: "",
      reorder: "10",
      unit: "Strip",
      sku: "",
      active: true,
    };
  }
  // Numbers become plain text without the currency, 95.5 as "95.5", because readDecimal has to
  // read them back on save.
  return {
    name: m.name,
    generic: m.generic ?? "",
    categoryId: m.categoryId,
    price: Fmt.qty(m.price),
    reorder: Fmt.qty(m.reorderLevel),
    unit: m.unit || "Strip",
    sku: m.sku ?? "",
    active: m.active,
  };
}

export type FieldErrors = Partial<Record<"name" | "price", string>>;

/**
 * An empty result means the form may be sent. A price of 0 passes, and the reorder level is not
 * checked here because saveBody turns an unreadable one into 0.
 */
export function validate(f: MedicineFields): FieldErrors {
  const errors: FieldErrors = {};
  if (f.name.trim() === "") errors.name = "Name is required";
  const price = readDecimal(f.price);
  if (price === null || price < 0) errors.price = "Enter a price";
  return errors;
}

export function saveBody(f: MedicineFields): MedicineBody {
  return {
    name: f.name.trim(),
    generic: f.generic.trim(),
    sku: f.sku.trim(),
    unit: f.unit.trim() || "Unit",
    price: readDecimal(f.price) ?? 0,
    reorder_level: readDecimal(f.reorder) ?? 0,
    category_id: f.categoryId ?? 0,
    active: f.active,
  };
}
