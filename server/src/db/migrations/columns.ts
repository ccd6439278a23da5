import type { ColumnDataType, CreateTableBuilder } from "kysely";
import type { Dialect } from "../dialect";

/** Column types and shapes that differ between SQLite and PostgreSQL; migrations use only these. */
export function columns(dialect: Dialect) {
  const pg = dialect === "postgres";
  return {
    /** Adds the integer primary key `id`, assigned by the database. */
    id<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
      return table.addColumn("id", "integer", (col) =>
        pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
      );
    },
    /** Hundredths of the shop currency. */
    money: (pg ? "bigint" : "integer") as ColumnDataType,
    /** Quantities and percentages. */
    real: (pg ? "double precision" : "real") as ColumnDataType,
    /** UTC ISO 8601 text, see db/types. */
    stamp: "text" as ColumnDataType,
    flag: "integer" as ColumnDataType,
  };
}
