/*
 * Kept by triggers in the transaction of every sale (db/migrations/0011): the figures that the
 * dashboard and the reports sum over a run of days. Money is hundredths, quantities thousandths.
 */

/** A shop's sales of one day (sale_date, the shop's zone) by one member of staff. */
export interface SaleDaysTable {
  shop_id: number;
  sale_date: string;
  /** 0 for sales whose user is gone. */
  user_id: number;
  sales: number;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  /** Σ cost of the batches taken, as a double. */
  cost: number;
  /** The day's returns, by whoever made them: their figures are already off the ones above. */
  returns: number;
  refunds: number;
  written_off: number;
}

/** The lines of a shop's sales of one day, per medicine. */
export interface SaleMedicineDaysTable {
  shop_id: number;
  sale_date: string;
  medicine_id: number;
  lines: number;
  qty: number;
  subtotal: number;
  cost: number;
  /** Return lines of the day, already taken off qty, subtotal and cost. */
  returns: number;
}

/** The same per month ("yyyy-MM"), kept from sale_medicine_days (db/migrations/0016). */
export interface SaleMedicineMonthsTable {
  shop_id: number;
  month: string;
  medicine_id: number;
  lines: number;
  qty: number;
  subtotal: number;
  cost: number;
}

/**
 * A shop's lines of one day per category of their medicines (0: none), kept from sale_medicine_days
 * by its medicines' current category (db/migrations/0020).
 */
export interface SaleCategoryDaysTable {
  shop_id: number;
  sale_date: string;
  category_id: number;
  lines: number;
  qty: number;
  subtotal: number;
  returns: number;
}

/** The same per month ("yyyy-MM"). */
export interface SaleCategoryMonthsTable {
  shop_id: number;
  month: string;
  category_id: number;
  lines: number;
  qty: number;
  subtotal: number;
  returns: number;
}

export interface InsightTables {
  sale_days: SaleDaysTable;
  sale_medicine_days: SaleMedicineDaysTable;
  sale_medicine_months: SaleMedicineMonthsTable;
  sale_category_days: SaleCategoryDaysTable;
  sale_category_months: SaleCategoryMonthsTable;
}
