// The rules of a medicine import, the same on the device (its preview) and in the service: which
// column of a file is which member, how a cell is read, and why a row is refused. They follow the
// medicine form's checks, and the purchase's for the opening stock.
import type { ImportRow } from "./contract/medicine-import";
import { hasQtyPrecision, MAX_LINE_AMOUNT, MAX_PRICE, MAX_QTY } from "./limits";

export type ImportField = keyof ImportRow;

export const IMPORT_FIELDS: readonly ImportField[] = [
  "name",
  "generic",
  "sku",
  "unit",
  "price",
  "reorder_level",
  "category",
  "opening_qty",
  "batch_no",
  "expiry_date",
  "cost",
];

export const IMPORT_FIELD_LABELS: Record<ImportField, string> = {
  name: "Medicine name",
  generic: "Generic / formula",
  sku: "SKU / barcode",
  unit: "Unit",
  price: "Sale price",
  reorder_level: "Reorder at",
  category: "Category",
  opening_qty: "Opening stock",
  batch_no: "Batch number",
  expiry_date: "Expiry date",
  cost: "Cost",
};

/** Lower case, letters and digits only: "Sale Price (Rs.)" and "sale_price_rs" are alike. */
const headerKey = (header: string) => header.toLowerCase().replace(/[^a-z0-9]/g, "");

// Headers other programs and spreadsheets commonly use, this system's own export among them.
const HEADER_NAMES: Record<ImportField, string[]> = {
  name: [
    "name",
    "medicine",
    "medicinename",
    "product",
    "productname",
    "item",
    "itemname",
    "brand",
    "brandname",
  ],
  generic: ["generic", "genericname", "genericformula", "formula", "salt", "composition", "molecule"],
  sku: ["sku", "skubarcode", "barcode", "code", "itemcode", "productcode", "ean", "upc", "gtin"],
  unit: ["unit", "units", "uom", "unitofmeasure", "packing", "pack", "packsize", "form"],
  price: ["price", "saleprice", "sellingprice", "retailprice", "mrp", "rate", "unitprice", "salerate"],
  reorder_level: [
    "reorderat",
    "reorder",
    "reorderlevel",
    "reorderpoint",
    "minstock",
    "minimumstock",
    "minqty",
  ],
  category: ["category", "categoryname", "group", "department", "class"],
  opening_qty: ["openingstock", "openingqty", "stock", "qty", "quantity", "onhand", "qtyonhand", "instock"],
  batch_no: ["batchnumber", "batch", "batchno", "lot", "lotno", "lotnumber"],
  expiry_date: ["expirydate", "expiry", "exp", "expdate", "expiration", "expirationdate", "bestbefore"],
  cost: ["cost", "costprice", "unitcost", "purchaseprice", "buyingprice", "purchaserate", "tradeprice"],
};

/**
 * The column each member is read from (an index into `headers`), by header name; members with no
 * known header are left out. Each column serves one member at most.
 */
export function guessMapping(headers: readonly string[]): Partial<Record<ImportField, number>> {
  const keys = headers.map(headerKey);
  const mapping: Partial<Record<ImportField, number>> = {};
  const taken = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    for (const name of HEADER_NAMES[field]) {
      const at = keys.findIndex((k, i) => k === name && !taken.has(i));
      if (at >= 0) {
        mapping[field] = at;
        taken.add(at);
        break;
      }
    }
  }
  return mapping;
}

/** A cell as a file holds it: text, a number, a date (xlsx), or nothing. */
export type Cell = string | number | boolean | Date | null | undefined;

const blank = (cell: Cell) => cell === null || cell === undefined || String(cell).trim() === "";

export function readText(cell: Cell): string | null {
  if (blank(cell)) return null;
  if (cell instanceof Date) return isoDay(cell);
  return String(cell).trim();
}

/** A number cell, or text such as "1,250.50"; NaN when it cannot be read, null when blank. */
export function readNumber(cell: Cell): number | null {
  if (blank(cell)) return null;
  if (typeof cell === "number") return cell;
  const text = String(cell).trim().replace(/[,\s]/g, "");
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
}

const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/** True for a real calendar day written "yyyy-MM-dd". */
export function isIsoDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  return isoDay(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))) === text;
}

const pad = (n: number) => String(n).padStart(2, "0");
const lastDay = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An expiry date as "yyyy-MM-dd": from a date cell, "2027-03-31", "31/03/2027", "31-03-2027", or a
 * month alone ("03/2027", "2027-03"), which means its last day. Other text is kept as it is, for the
 * rules to refuse.
 */
export function readDay(cell: Cell): string | null {
  if (blank(cell)) return null;
  if (cell instanceof Date) return isoDay(cell);
  const text = String(cell).trim();
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (m) return `${m[3]}-${pad(Number(m[2]))}-${pad(Number(m[1]))}`;
  m = /^(\d{1,2})[/.-](\d{4})$/.exec(text);
  if (m) return `${m[2]}-${pad(Number(m[1]))}-${pad(lastDay(Number(m[2]), Number(m[1])))}`;
  m = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (m) return `${m[1]}-${pad(Number(m[2]))}-${pad(lastDay(Number(m[1]), Number(m[2])))}`;
  return text;
}

/** One line of a file as the members of a row, read through `mapping`. */
export function rowFrom(cells: readonly Cell[], mapping: Partial<Record<ImportField, number>>): ImportRow {
  const at = (field: ImportField): Cell => {
    const index = mapping[field];
    return index === undefined ? null : cells[index];
  };
  const figure = (field: ImportField) => {
    const n = readNumber(at(field));
    // JSON carries no NaN: an unreadable figure goes as its text's absence, and the device's preview
    // refuses it first (see importProblem's `unreadable`).
    return n === null || Number.isNaN(n) ? null : n;
  };
  return {
    name: readText(at("name")),
    generic: readText(at("generic")),
    sku: readText(at("sku")),
    unit: readText(at("unit")),
    price: figure("price"),
    reorder_level: figure("reorder_level"),
    category: readText(at("category")),
    opening_qty: figure("opening_qty"),
    batch_no: readText(at("batch_no")),
    expiry_date: readDay(at("expiry_date")),
    cost: figure("cost"),
  };
}

/** The figures of a line that are there but cannot be read as numbers. */
export function unreadableFigures(
  cells: readonly Cell[],
  mapping: Partial<Record<ImportField, number>>,
): ImportField[] {
  const figures: ImportField[] = ["price", "reorder_level", "opening_qty", "cost"];
  return figures.filter((f) => {
    const index = mapping[f];
    return index !== undefined && Number.isNaN(readNumber(cells[index]));
  });
}

export const IMPORT_TEXT = {
  name: "Name is required",
  price: "Enter a price",
  priceMax: `The price must be at most ${MAX_PRICE}`,
  tooLong: (what: string, max: number) => `${what} must be at most ${max} characters`,
  reorder: "Reorder level must be a number of at least 0",
  reorderMax: `Reorder level must be at most ${MAX_QTY}`,
  reorderDecimals: "Reorder level must have at most 3 decimals",
  qty: "Opening stock must be a number of at least 0",
  qtyMax: `Opening stock must be at most ${MAX_QTY}`,
  qtyDecimals: "Opening stock must have at most 3 decimals",
  cost: "Enter the cost of the opening stock (more than 0)",
  costMax: `The cost must be at most ${MAX_PRICE}`,
  amount: `Opening stock × cost must be at most ${MAX_LINE_AMOUNT}`,
  expiry: "The expiry date is not a real date",
  expired: "The expiry date cannot be before today",
  repeated: (row: number, by: "SKU" | "name") => `Same ${by} as row ${row}`,
} as const;

const LENGTHS: [ImportField, string, number][] = [
  ["name", "Name", 180],
  ["generic", "Generic name", 180],
  ["sku", "SKU", 80],
  ["unit", "Unit", 40],
  ["category", "Category", 120],
  ["batch_no", "Batch number", 80],
];

/** The opening stock a row brings, when it brings any. */
export const hasOpeningStock = (row: ImportRow) => (row.opening_qty ?? 0) > 0;

/** Why a row cannot be saved, or null. `today` is the shop's day, "yyyy-MM-dd". */
export function importProblem(row: ImportRow, today: string): string | null {
  if (!row.name?.trim()) return IMPORT_TEXT.name;
  for (const [field, what, max] of LENGTHS) {
    const text = row[field];
    if (typeof text === "string" && text.trim().length > max) return IMPORT_TEXT.tooLong(what, max);
  }
  const price = row.price;
  if (price === null || price === undefined || !Number.isFinite(price) || price < 0) return IMPORT_TEXT.price;
  if (price > MAX_PRICE) return IMPORT_TEXT.priceMax;
  const reorder = row.reorder_level;
  if (reorder !== null && reorder !== undefined) {
    if (!Number.isFinite(reorder) || reorder < 0) return IMPORT_TEXT.reorder;
    if (reorder > MAX_QTY) return IMPORT_TEXT.reorderMax;
    if (!hasQtyPrecision(reorder)) return IMPORT_TEXT.reorderDecimals;
  }
  const qty = row.opening_qty ?? 0;
  if (!Number.isFinite(qty) || qty < 0) return IMPORT_TEXT.qty;
  if (qty === 0) return null;
  if (qty > MAX_QTY) return IMPORT_TEXT.qtyMax;
  if (!hasQtyPrecision(qty)) return IMPORT_TEXT.qtyDecimals;
  const cost = row.cost;
  if (cost === null || cost === undefined || !Number.isFinite(cost) || cost <= 0) return IMPORT_TEXT.cost;
  if (cost > MAX_PRICE) return IMPORT_TEXT.costMax;
  if (qty * cost > MAX_LINE_AMOUNT) return IMPORT_TEXT.amount;
  const expiry = row.expiry_date?.trim();
  if (expiry) {
    if (!isIsoDay(expiry)) return IMPORT_TEXT.expiry;
    if (expiry < today) return IMPORT_TEXT.expired;
  }
  return null;
}

/** How rows name a medicine: its SKU when it has one, and its name, both case-blind. */
export const skuKey = (row: Pick<ImportRow, "sku">) => row.sku?.trim().toLowerCase() || null;
export const nameKey = (row: Pick<ImportRow, "name">) => row.name?.trim().toLowerCase() || null;

/**
 * For each row, the earlier row of the same rows it repeats (same SKU, else same name), as the
 * refusal text; null for a row that repeats none.
 */
export function repeatedRows(rows: readonly ImportRow[], firstRow = 1): (string | null)[] {
  const bySku = new Map<string, number>();
  const byName = new Map<string, number>();
  return rows.map((row, i) => {
    const sku = skuKey(row);
    const name = nameKey(row);
    const skuAt = sku === null ? undefined : bySku.get(sku);
    const nameAt = name === null ? undefined : byName.get(name);
    if (sku !== null && skuAt === undefined) bySku.set(sku, i + firstRow);
    if (name !== null && nameAt === undefined) byName.set(name, i + firstRow);
    if (skuAt !== undefined) return IMPORT_TEXT.repeated(skuAt, "SKU");
    // Two rows with their own different SKUs may share a name: they are different packs.
    if (nameAt !== undefined && sku === null) return IMPORT_TEXT.repeated(nameAt, "name");
    return null;
  });
}
