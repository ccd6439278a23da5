import type {
  ImportAnswer,
  ImportBody,
  ImportOutcome,
  ImportRow,
} from "@kestronova/common/contract/medicine-import";
import { MAX_TOTAL } from "@kestronova/common/limits";
import {
  hasOpeningStock,
  importProblem,
  nameKey,
  repeatedRows,
  skuKey,
} from "@kestronova/common/medicine-import";
import { round2, toMinor } from "@kestronova/common/money";
import type { LockRows, Trx } from "../../db/transactions";
import { createCategory, createMedicine, type MedicineFields, updateMedicine } from "../catalogue/exports";
import {
  type NewPurchaseLine,
  purchaseTotal,
  recordOrExtendPurchase,
  recordPurchase,
} from "../purchases/exports";
import { type CatalogueKeys, catalogueKeys, categoryIds } from "./repository";

export const OPENING_STOCK = "Opening stock";

export const IMPORT_TEXT = {
  total: `The opening stock of these rows is worth more than ${MAX_TOTAL}: import the file in smaller parts.`,
} as const;

/** The notes of the "Opening stock" purchase of one import, which tell its chunks' purchase apart. */
export const importNotes = (ref: string) => `${OPENING_STOCK} of import ${ref}`;

/** What becomes of one row: refused, or the medicine it creates, updates or skips. */
type Plan =
  { kind: "refused"; error: string } | { kind: "created" } | { kind: "updated" | "skipped"; id: number };

/** The medicine a row names: by SKU; else by name, unless that medicine carries another SKU. */
function matchOf(row: ImportRow, keys: CatalogueKeys): number | undefined {
  const sku = skuKey(row);
  if (sku !== null) {
    const bySku = keys.bySku.get(sku);
    if (bySku !== undefined) return bySku;
  }
  const named = keys.byName.get(nameKey(row) ?? "");
  if (named && (named.sku === null || sku === null)) return named.id;
  return undefined;
}

function plan(body: ImportBody, keys: CatalogueKeys, today: string): Plan[] {
  const repeats = repeatedRows(body.rows);
  return body.rows.map((row, i): Plan => {
    const error = importProblem(row, today) ?? repeats[i];
    if (error) return { kind: "refused", error };
    const id = matchOf(row, keys);
    if (id === undefined) return { kind: "created" };
    return { kind: body.on_match === "update" ? "updated" : "skipped", id };
  });
}

const text = (value: string | null | undefined) => value?.trim() || null;

/** The members a row sets; on an update, those it leaves blank keep their value. */
function fields(row: ImportRow, categoryId: number | null | undefined): Partial<MedicineFields> {
  return {
    name: text(row.name) ?? "",
    price: round2(row.price ?? 0),
    ...(text(row.generic) !== null && { generic: text(row.generic) }),
    ...(text(row.sku) !== null && { sku: text(row.sku) }),
    ...(text(row.unit) !== null && { unit: text(row.unit) as string }),
    ...(row.reorder_level !== null &&
      row.reorder_level !== undefined && { reorder_level: row.reorder_level }),
    ...(categoryId !== undefined && { category_id: categoryId }),
  };
}

/** The ids of the rows' categories by their lower-cased names, creating those the shop lacks. */
async function categoriesFor(trx: Trx, shopId: number, rows: ImportRow[]): Promise<Map<string, number>> {
  const ids = await categoryIds(trx, shopId);
  for (const row of rows) {
    const name = text(row.category);
    if (name === null || ids.has(name.toLowerCase())) continue;
    ids.set(name.toLowerCase(), await createCategory(trx, shopId, { name, description: null }));
  }
  return ids;
}

export interface ImportContext {
  shopId: number;
  userId: number;
  today: string;
}

/**
 * Judges every row and, unless it is a dry run or a row is refused, writes them: categories first,
 * then the medicines, then one "Opening stock" purchase for the stock of the new ones (of the whole import when the
 * chunks share an `import_ref`). Run it in a
 * write transaction; nothing of it is written when any row is refused.
 */
export async function importRows(
  trx: Trx,
  lockRows: LockRows,
  ctx: ImportContext,
  body: ImportBody,
): Promise<ImportAnswer> {
  const plans = plan(body, await catalogueKeys(trx, ctx.shopId), ctx.today);
  const outcomes = plans.map(
    (p, i): ImportOutcome => ({
      row: i + 1,
      status: p.kind,
      error: p.kind === "refused" ? p.error : null,
      id: p.kind === "updated" || p.kind === "skipped" ? p.id : null,
    }),
  );
  if (body.dry_run || plans.some((p) => p.kind === "refused")) {
    return { rows: outcomes, saved: false, purchase_id: null };
  }

  const written = body.rows.filter((_, i) => plans[i]?.kind === "created" || plans[i]?.kind === "updated");
  const categories = await categoriesFor(trx, ctx.shopId, written);
  const categoryOf = (row: ImportRow) => {
    const name = text(row.category);
    return name === null ? undefined : categories.get(name.toLowerCase());
  };
  const stock: NewPurchaseLine[] = [];
  for (const [i, p] of plans.entries()) {
    const row = body.rows[i] as ImportRow;
    const outcome = outcomes[i] as ImportOutcome;
    if (p.kind === "updated") {
      await updateMedicine(trx, ctx.shopId, p.id, fields(row, categoryOf(row)));
    } else if (p.kind === "created") {
      const id = await createMedicine(trx, ctx.shopId, {
        generic: null,
        sku: null,
        unit: "Unit",
        // The form's starting level.
        reorder_level: 10,
        category_id: null,
        active: true,
        ...fields(row, categoryOf(row) ?? null),
      } as MedicineFields);
      outcome.id = id;
      // Only a new medicine's stock is its opening stock: an existing one has its own history.
      if (hasOpeningStock(row)) {
        stock.push({
          medicineId: id,
          qty: row.opening_qty as number,
          cost: round2(row.cost as number),
          price: 0,
          batchNo: text(row.batch_no),
          expiryDate: text(row.expiry_date),
        });
      }
    }
  }
  let purchaseId: number | null = null;
  if (stock.length > 0) {
    if (purchaseTotal(stock) > toMinor(MAX_TOTAL)) return refuseAll(IMPORT_TEXT.total);
    const purchase = {
      supplierId: null,
      invoiceNo: OPENING_STOCK,
      date: ctx.today,
      notes: OPENING_STOCK,
      lines: stock,
      userId: ctx.userId,
    };
    if (body.import_ref === undefined) {
      purchaseId = await recordPurchase(trx, ctx.shopId, purchase, lockRows);
    } else {
      // The import's ref in the notes finds the purchase its earlier chunks made.
      // An import worth more than one purchase may hold goes on in a second one.
      purchaseId = await recordOrExtendPurchase(
        trx,
        ctx.shopId,
        { ...purchase, notes: importNotes(body.import_ref) },
        toMinor(MAX_TOTAL),
        lockRows,
      );
    }
  }
  return { rows: outcomes, saved: true, purchase_id: purchaseId };
}

/** Thrown to roll the whole request back with a refusal for the shop's staff. */
export class ImportRefused extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "ImportRefused";
  }
}

function refuseAll(reason: string): never {
  throw new ImportRefused(reason);
}
