// The batches list: search, the expiry filters (unless the host fixes one), a totals header and one card
// per batch with its expiry. The inventory overview shows it too, through the registry.
import { Stack } from "@mantine/core";
import { IconStack2 } from "@tabler/icons-react";
import { useCallback, useState } from "react";
import type { BatchFilter, BatchRecord, BatchTotals } from "../../core/stock-records";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { BatchRow, BatchTotalsHeader } from "../../widgets/stock-display";
import { fetchBatches } from "./api";
import { FilterChips } from "./filter-chips";

/**
 * The literal keys let a chosen chip go straight into the filter state, and the check against
 * BatchFilter makes a misspelt key a type error.
 */
const FILTERS = [
  { key: "", label: "All in stock" },
  { key: "expiring", label: "Expiring ≤60 days" },
  { key: "expired", label: "Expired" },
] as const satisfies readonly { key: BatchFilter; label: string }[];

/**
 * Keyed by the whole filter type, so a filter added there without a title here does not compile.
 */
const EMPTY_TITLE: Record<BatchFilter, string> = {
  "": "No stock yet",
  expiring: "Nothing expires soon",
  expired: "No expired stock",
};

/**
 * Search text and filter live here and flow down into the fetch function; the paged list below
 * owns the loaded pages and is replaced as a whole for each reload.
 */
export function BatchesView({
  initialFilter = "",
  showFilters = true,
}: {
  /**
   * Only the starting value: a later change of this prop does not move the filter.
   */
  initialFilter?: BatchFilter;
  /**
   * When false the chips are not rendered, so the filter stays at initialFilter for as long as the
   * view is mounted.
   */
  showFilters?: boolean;
}) {
  const session = useSession();
  const open = useOpenScreen();
  const [filter, setFilter] = useState<BatchFilter>(initialFilter);
  const [query, setQuery] = useState("");
  // Part of the list's key. Each increase remounts the list, which drops its loaded pages and
  // begins again.
  const [version, setVersion] = useState(0);
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  const fetch = useCallback((page: number) => fetchBatches(filter, query, page), [filter, query]);

  return (
    <Stack gap={0} style={{ flex: 1, minHeight: 0 }}>
      <Stack gap={10} px={16} pt={12}>
        <SearchField
          hint="Search medicine or batch no"
          onChanged={(text) => {
            // React applies both updates in one render, so the remounted list starts with a fetch
            // that already holds the new text.
            setQuery(text);
            reload();
          }}
        />
        {showFilters ? (
          <FilterChips
            label="Batch filter"
            choices={FILTERS}
            value={filter}
            onChoose={(key) => {
              // Choosing the current filter again leaves the fetch function unchanged; only the
              // version bump makes that click reload.
              setFilter(key);
              reload();
            }}
          />
        ) : null}
      </Stack>
      <PagedList<BatchRecord, BatchTotals>
        key={`batches-${version}`}
        fetch={fetch}
        header={(first) => (
          <BatchTotalsHeader
            count={first.count}
            value={first.extra.value}
            currency={session.currency}
            tone={filter === "expired" ? "bad" : "ok"}
          />
        )}
        itemBuilder={(b) => (
          // Only viewing from here: the batches do not reload on return.
          <BatchRow
            batch={b}
            currency={session.currency}
            onTap={() => void open("medicine-detail", { id: b.medicineId })}
          />
        )}
        emptyIcon={IconStack2}
        emptyTitle={EMPTY_TITLE[filter]}
        style={{ flex: 1 }}
      />
    </Stack>
  );
}
