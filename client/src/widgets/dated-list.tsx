// The lists of dated records (sales, purchases, quotations): the search over the range or filter chips, the
// card with the count and sum of every matching row, the rows, and a floating button for a new record.
import { Box, Button, Text } from "@mantine/core";
import { IconPlus } from "@tabler/icons-react";
import { type ReactNode, useState } from "react";
import { Fmt } from "../core/format";
import type { PageResult } from "../core/page-result";
import { palette } from "../core/theme";
import { type DateRangeChoice, RangeChips } from "./date-range";
import { AppCard, Constrained, type Icon, IconBadge, useMaxWidth } from "./display";
import { PagedList } from "./paged-list";
import { SearchField } from "./search-field";
import type { Tone } from "./tone";
import { TopBar } from "./top-bar";

/** What the list is searched by; a new search, range or `reload` starts it again from page 1. */
export interface ListSearch<R extends DateRangeChoice | null> {
  query: string;
  range: R;
  options: readonly DateRangeChoice[];
  version: number;
  search(text: string): void;
  pick(range: DateRangeChoice): void;
  reload(): void;
}

/** The search text, and with `ranges` the range chips' choices and the one chosen first. */
export function useListSearch(): ListSearch<null>;
export function useListSearch(
  ranges: () => { options: DateRangeChoice[]; initial: DateRangeChoice },
): ListSearch<DateRangeChoice>;
export function useListSearch(
  ranges?: () => { options: DateRangeChoice[]; initial: DateRangeChoice },
): ListSearch<DateRangeChoice | null> {
  // Made once: the presets' dates are those of the day the list opened.
  const [first] = useState(() => ranges?.() ?? null);
  const [range, setRange] = useState<DateRangeChoice | null>(first?.initial ?? null);
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);
  const reload = () => setVersion((v) => v + 1);
  return {
    query,
    range,
    options: first?.options ?? [],
    version,
    search: (text) => {
      setQuery(text);
      reload();
    },
    pick: (choice) => {
      setRange(choice);
      reload();
    },
    reload,
  };
}

export interface DatedListProps<T, E> {
  title: string;
  /** The account button in the top bar (a tab rather than a page). */
  account?: boolean;
  hint: string;
  search: ListSearch<DateRangeChoice | null>;
  /** Under the search in place of range chips (a list without a range), else under them. */
  filter?: ReactNode;
  /** Names the list's React key, so that each restart is a new list. */
  name: string;
  fetch: (page: number) => Promise<PageResult<T, E>>;
  emptyIcon: Icon;
  emptyTitle: string;
  emptyMessage: string;
  /** The header card: "{count} {noun}s" and the sum of every matching row. */
  totals?: { noun: string; sum: (first: PageResult<T, E>) => number; currency: string };
  row: (record: T) => ReactNode;
  /** The floating button for a new record. */
  action?: { label: string; onClick: () => void };
  /** Buttons at the end of the top bar, such as "Export". */
  actions?: ReactNode;
}

export function DatedList<T, E = null>({
  title,
  account,
  hint,
  search,
  filter,
  name,
  fetch,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  totals,
  row,
  action,
  actions,
}: DatedListProps<T, E>) {
  const maxWidth = useMaxWidth();
  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <TopBar title={title} account={account} actions={actions} />
      <Box px={16} pt={12} bg={palette.pageBg}>
        <Constrained>
          <SearchField hint={hint} onChanged={search.search} />
          <Box mt={6}>
            {search.range ? (
              <>
                <RangeChips value={search.range} options={search.options} onChanged={search.pick} />
                {filter}
              </>
            ) : (
              filter
            )}
          </Box>
        </Constrained>
      </Box>
      <PagedList<T, E>
        key={`${name}-${search.version}`}
        fetch={fetch}
        maxWidth={maxWidth}
        emptyIcon={emptyIcon}
        emptyTitle={emptyTitle}
        emptyMessage={emptyMessage}
        listInsets={{ bottom: 96 }}
        header={
          totals
            ? (first) => (
                <RangeTotals
                  count={first.count}
                  noun={totals.noun}
                  sum={totals.sum(first)}
                  currency={totals.currency}
                />
              )
            : undefined
        }
        itemBuilder={row}
      />
      {action ? (
        <Button
          leftSection={<IconPlus size={20} />}
          radius="xl"
          size="md"
          onClick={action.onClick}
          style={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            boxShadow: "0 4px 14px rgba(5, 48, 43, 0.25)",
          }}
        >
          {action.label}
        </Button>
      ) : null}
    </Box>
  );
}

/** "{count} {noun}s" beside the sum, as the list's header. */
function RangeTotals({
  count,
  noun,
  sum,
  currency,
}: {
  count: number;
  noun: string;
  sum: number;
  currency: string;
}) {
  return (
    <div style={{ paddingBottom: 8 }}>
      <AppCard inset={12} color={palette.brandLight}>
        <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Text fz={14} c={palette.ink} style={{ flex: 1, minWidth: 0 }}>
            {Fmt.count(count, noun)}
          </Text>
          <Text fz={16} fw={800} c={palette.ink}>
            {Fmt.money(sum, currency)}
          </Text>
        </Box>
      </AppCard>
    </div>
  );
}

/**
 * One record's card: its badge, number and details, and on the right the amount over a note (a date, or a
 * status pill).
 */
export function DatedRow({
  icon,
  tone,
  badgeSize = 38,
  title,
  detail,
  amount,
  note,
  onTap,
}: {
  icon: Icon;
  tone: Tone;
  badgeSize?: number;
  title: string;
  detail: string;
  amount: string;
  note: ReactNode;
  onTap: () => void;
}) {
  const amountText = (
    <Text fz={15} fw={700} c={palette.ink}>
      {amount}
    </Text>
  );
  return (
    <AppCard inset={12} onTap={onTap}>
      <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconBadge icon={icon} tone={tone} size={badgeSize} />
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={15} fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {title}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {detail}
          </Text>
        </Box>
        {typeof note === "string" ? (
          <Box style={{ textAlign: "right", flex: "none" }}>
            {amountText}
            <Text fz={12} c={palette.muted}>
              {note}
            </Text>
          </Box>
        ) : (
          <Box
            style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 4, flex: "none" }}
          >
            {amountText}
            {note}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}
