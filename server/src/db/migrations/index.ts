import type { Migration, MigrationProvider } from "kysely";
import type { Dialect } from "../index";
import { accounts } from "./0001-accounts";
import { catalogue } from "./0002-catalogue";

/**
 * Every migration, in order. Names sort in the order they run; a migration is never edited once
 * released: a change is a new entry at the end.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        "0001_accounts": accounts(dialect),
        "0002_catalogue": catalogue(dialect),
      };
    },
  };
}
