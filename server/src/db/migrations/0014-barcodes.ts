import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * Medicines' codes are what a scan looks up, compared exactly: kept trimmed (as the form has always
 * sent them), a blank one as none. Codes shared by two active medicines stay as they are, since
 * neither can be chosen for the shop: the service refuses a new clash, and a scan of such a code
 * finds the first. So no unique index, which would also make the schema depend on a shop's data.
 */
export function barcodes(dialect: Dialect) {
  const spaces = dialect === "postgres" ? sql`E' \\t\\r\\n'` : sql`char(32, 9, 10, 13)`;
  const trimmed = dialect === "postgres" ? sql`btrim(sku, ${spaces})` : sql`trim(sku, ${spaces})`;
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
    async up(db: Kysely<any>): Promise<void> {
      await sql`update medicines set sku = nullif(${trimmed}, '') where sku <> ${trimmed} or sku = ''`.execute(
        db,
      );
    },
  };
}
