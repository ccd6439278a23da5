/*
 * Describes the customers and suppliers tables to Kysely, keyed in PeopleTables by table name; id
 * is Generated, so inserts may omit it.
 */
import type { Generated } from "kysely";

export interface CustomersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  created_at: string;
}

export interface SuppliersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  created_at: string;
}

export interface PeopleTables {
  customers: CustomersTable;
  suppliers: SuppliersTable;
}
