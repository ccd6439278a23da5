/*
 * Describes each exportable list as data: a title, a reader that fetches one page of rows, and the
 * columns that turn a row into cells. A caller takes a sheet by its kind, feeds pages from its
 * reader to a writer, and the writer applies the columns to each row. Headers and values both come
 * from the same column list, so its order is the order in the file and the two cannot drift apart.
 * The sheets are shared by all requests and are not changed; what a user may see is decided on a
 * copy.
 */
import type { ExportKind } from "@kestronova/common/contract/record-export";
import type { Db } from "../../db/connection";
import {
  batchesPage,
  customersPage,
  medicinesPage,
  type PageQuery,
  purchasesPage,
  saleLinesPage,
  salesPage,
  suppliersPage,
} from "./repository";

/** How a column's values are written: text as text, figures as numbers, days as dates. */
export type ColumnKind = "text" | "number" | "date";
/**
 * Null becomes an empty cell in both formats. Days travel as strings, since there is no date type
 * here.
 */
export type CellValue = string | number | null;

/**
 * One column, tied to the row type it reads, so that naming a field the reader does not return
 * fails to compile.
 */
export interface Column<R> {
  header: string;
  /**
   * Matters to the workbook, where date strings become real dates with a day format. The CSV
   * writer goes by the type of the value itself.
   */
  kind: ColumnKind;
  /** A cost or profit figure: only for users with cost rights. */
  cost?: true;
  /**
   * For a date column this must give a plain year-month-day string or null, because the workbook
   * writer appends midnight UTC to it before parsing.
   */
  value: (row: R) => CellValue;
  /** Width in characters in a workbook. */
  width?: number;
}

/**
 * Rows need a numeric id even though no column shows it: paging continues from the id of the last
 * row.
 */
export interface Sheet<R extends { id: number }> {
  title: string;
  /**
   * Must honour the query's afterId and limit, returning rows in id order, or paging would skip,
   * repeat or stop early.
   */
  read: (db: Db, q: PageQuery) => Promise<R[]>;
  columns: Column<R>[];
}

const yesNo = (flag: boolean) => (flag ? "Yes" : "No");

/**
 * Takes the row type from a reader's own result, so a changed query shows up as a type error in
 * the columns that use it.
 */
type RowOf<F extends (db: Db, q: PageQuery) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number];

const text = <R>(header: string, value: (r: R) => string | null, width = 18): Column<R> => ({
  header,
  kind: "text",
  value,
  width,
});
/**
 * Spreading an undefined cost adds no key at all, so an ordinary figure carries no cost mark and
 * passes the filter in sheetOf.
 */
const number = <R>(header: string, value: (r: R) => number, cost?: true): Column<R> => ({
  header,
  kind: "number",
  value,
  width: 12,
  ...(cost && { cost }),
});
/**
 * Keeps the day as the string it was read as; only the workbook writer turns it into a date.
 */
const day = <R>(header: string, value: (r: R) => string | null): Column<R> => ({
  header,
  kind: "date",
  value,
  width: 12,
});

/**
 * These row types are given explicitly to the column helpers below, since a helper called on its
 * own could not infer the row from its arrow function.
 */
type M = RowOf<typeof medicinesPage>;
type B = RowOf<typeof batchesPage>;
type S = RowOf<typeof salesPage>;
type L = RowOf<typeof saleLinesPage>;
type P = RowOf<typeof purchasesPage>;
type C = RowOf<typeof customersPage>;
type U = RowOf<typeof suppliersPage>;

// The medicines' headers are those an import recognises, so that an export comes back in as it is.
const SHEETS = {
  medicines: {
    title: "Medicines",
    read: medicinesPage,
    columns: [
      text<M>("Name", (r) => r.name, 30),
      text<M>("Generic / formula", (r) => r.generic, 24),
      text<M>("Category", (r) => r.category),
      text<M>("SKU / barcode", (r) => r.sku),
      text<M>("Unit", (r) => r.unit, 10),
      number<M>("Sale price", (r) => r.price),
      number<M>("Reorder at", (r) => r.reorder_level),
      number<M>("Stock on hand", (r) => r.stock),
      number<M>("Expired stock", (r) => r.expired),
      text<M>("Active", (r) => yesNo(r.active), 8),
    ],
  } satisfies Sheet<M>,
  batches: {
    title: "Batches",
    read: batchesPage,
    columns: [
      text<B>("Medicine", (r) => r.medicine, 30),
      text<B>("SKU / barcode", (r) => r.sku),
      text<B>("Batch number", (r) => r.batch_no),
      day<B>("Expiry date", (r) => r.expiry_date),
      number<B>("Received", (r) => r.qty_in),
      number<B>("Left", (r) => r.qty_left),
      number<B>("Sale price", (r) => r.price),
      number<B>("Cost", (r) => r.cost, true),
      number<B>("Value at cost", (r) => r.value, true),
      text<B>("Supplier", (r) => r.supplier, 24),
    ],
  } satisfies Sheet<B>,
  sales: {
    title: "Sales",
    read: salesPage,
    columns: [
      text<S>("Invoice", (r) => r.invoice_no, 12),
      day<S>("Date", (r) => r.sale_date),
      text<S>("Customer", (r) => r.customer_name, 24),
      text<S>("Phone", (r) => r.customer_phone, 16),
      text<S>("Cashier", (r) => r.cashier),
      number<S>("Items", (r) => r.items),
      number<S>("Subtotal", (r) => r.subtotal),
      number<S>("Discount", (r) => r.discount),
      number<S>("Tax", (r) => r.tax),
      number<S>("Total", (r) => r.total),
      number<S>("Cost", (r) => r.cost, true),
      number<S>("Profit", (r) => r.profit, true),
    ],
  } satisfies Sheet<S>,
  "sale-lines": {
    title: "Sale lines",
    read: saleLinesPage,
    columns: [
      text<L>("Invoice", (r) => r.invoice_no, 12),
      day<L>("Date", (r) => r.sale_date),
      text<L>("Medicine", (r) => r.name, 30),
      text<L>("SKU / barcode", (r) => r.sku),
      text<L>("Unit", (r) => r.unit, 10),
      text<L>("Batch", (r) => r.batch_no),
      number<L>("Quantity", (r) => r.qty),
      number<L>("Price", (r) => r.price),
      number<L>("Amount", (r) => r.subtotal),
      number<L>("Cost", (r) => r.cost, true),
      number<L>("Profit", (r) => r.profit, true),
    ],
  } satisfies Sheet<L>,
  purchases: {
    title: "Purchases",
    read: purchasesPage,
    columns: [
      day<P>("Date", (r) => r.purchase_date),
      text<P>("Invoice", (r) => r.invoice_no, 16),
      text<P>("Supplier", (r) => r.supplier_name, 24),
      number<P>("Items", (r) => r.items),
      number<P>("Total", (r) => r.total),
      text<P>("Notes", (r) => r.notes, 30),
    ],
  } satisfies Sheet<P>,
  customers: {
    title: "Customers",
    read: customersPage,
    columns: [
      text<C>("Name", (r) => r.name, 24),
      text<C>("Phone", (r) => r.phone, 16),
      text<C>("Address", (r) => r.address, 30),
      number<C>("Visits", (r) => r.visits),
      day<C>("Last visit", (r) => r.last_visit),
      number<C>("Spent", (r) => r.spent),
    ],
  } satisfies Sheet<C>,
  suppliers: {
    title: "Suppliers",
    read: suppliersPage,
    columns: [
      text<U>("Name", (r) => r.name, 24),
      text<U>("Phone", (r) => r.phone, 16),
      text<U>("Email", (r) => r.email, 24),
      text<U>("Address", (r) => r.address, 30),
      number<U>("Purchases", (r) => r.purchases, true),
      number<U>("Spent", (r) => r.spent, true),
    ],
  } satisfies Sheet<U>,
} as const;

// One concrete row type inside: each sheet's columns read the rows its own reader gives.
export type AnySheet = Sheet<{ id: number }>;

/** The sheet of a kind, less the cost columns for a user without cost rights. */
export function sheetOf(kind: ExportKind, withCosts: boolean): AnySheet {
  // The kinds have different row types, which no single call could accept as a union; the cast is
  // sound only while a sheet's reader and columns stay together.
  const sheet = SHEETS[kind] as unknown as AnySheet;
  // Filters into a new array on a copied sheet, because removing columns in place would take them
  // from later users as well. Without cost rights, sales goes from twelve columns to ten, losing
  // Cost and Profit. The rows read still hold those figures; it is the absent column that keeps
  // them out of the file, so a new cost figure must be marked as one.
  return { ...sheet, columns: sheet.columns.filter((c) => withCosts || !c.cost) };
}
