/*
 * Gathers the schema's migration steps into the one record Kysely's migrator reads. The chosen
 * dialect is passed to the factories that take it, and each step they return is filed under a
 * name. No factory is handed a database here, so the SQL waits until the migrator calls a step's
 * `up` with one.
 */
import type { Migration, MigrationProvider } from "kysely";
import type { Dialect } from "../dialect";
import { accounts } from "./0001-accounts";
import { counters } from "./0002-counters";
import { catalogue } from "./0003-catalogue";
import { quotations } from "./0004-quotations";
import { insight } from "./0005-insight";
import { limits } from "./0006-limits";
import { exactQuantities } from "./0007-exact-quantities";
import { safety } from "./0008-safety";
import { search } from "./0009-search";
import { catalogueVersions } from "./0010-catalogue-versions";
import { keptFigures } from "./0011-kept-figures";
import { returns } from "./0012-returns";
import { adjustments } from "./0013-adjustments";
import { barcodes } from "./0014-barcodes";
import { offline } from "./0015-offline";
import { scale } from "./0016-scale";
import { counter } from "./0017-counter";
import { reorder } from "./0018-reorder";
import { rankedRollups } from "./0020-ranked-rollups";
import { shelfIndex } from "./0024-shelf-index";
import { searchWalk } from "./0026-search-walk";

/**
 * Every migration, in order. Names sort in the order they run; a migration is never edited once
 * released: a change is a new entry at the end.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      // Kysely stores the key of each step it has run and compares the stored keys with these, so
      // renaming or removing one that has run makes the next migration fail. Keys are sorted as
      // text, hence the padding: "0010" follows "0009", while "10" would come before "9". A step
      // that does nothing on a dialect, as `shelfIndex` on SQLite, is still recorded as run.
      return {
        "0001_accounts": accounts(dialect),
        "0002_counters": counters(),
        "0003_catalogue": catalogue(dialect),
        "0004_quotations": quotations(dialect),
        "0005_insight": insight(),
        "0006_limits": limits(dialect),
        "0007_exact_quantities": exactQuantities(dialect),
        "0008_safety": safety(dialect),
        "0009_search": search(dialect),
        "0010_catalogue_versions": catalogueVersions(dialect),
        "0011_kept_figures": keptFigures(dialect),
        "0012_returns": returns(dialect),
        "0013_adjustments": adjustments(dialect),
        "0014_barcodes": barcodes(dialect),
        "0015_offline": offline(dialect),
        "0016_scale": scale(dialect),
        "0017_counter": counter(dialect),
        "0018_reorder": reorder(),
        "0020_ranked_rollups": rankedRollups(dialect),
        "0024_shelf_index": shelfIndex(dialect),
        "0026_search_walk": searchWalk(dialect),
      };
    },
  };
}
