import type { Generated, Selectable } from "kysely";

export interface CategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  description: string | null;
  created_at: string;
}

export interface MedicinesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  generic: string | null;
  category_id: number | null;
  sku: string | null;
  unit: string;
  /** Hundredths. */
  price: number;
  /** Thousandths. */
  reorder_level: number;
  /** 0 or 1. */
  active: number;
  /** Σ qty_left of its batches, expired ones included; kept by triggers on batches. */
  stock: Generated<number>;
  /** Σ qty_left of its batches expiring before the shop's shop_stock.expired_before; kept likewise. */
  expired: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CatalogueTables {
  categories: CategoriesTable;
  medicines: MedicinesTable;
}

export type Medicine = Selectable<MedicinesTable>;
