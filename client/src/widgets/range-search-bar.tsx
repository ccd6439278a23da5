// What the dated lists (sales, purchases) show above their rows: the search field over the range chips,
// and the card with the count and sum of every matching row.
import { Box, Text } from "@mantine/core";
import { Fmt } from "../core/format";
import { palette } from "../core/theme";
import { type DateRangeChoice, RangeChips } from "./date-range";
import { AppCard, Constrained } from "./display";
import { SearchField } from "./search-field";

export function RangeSearchBar({
  hint,
  range,
  options,
  onSearch,
  onRange,
}: {
  hint: string;
  range: DateRangeChoice;
  options: readonly DateRangeChoice[];
  onSearch: (text: string) => void;
  onRange: (choice: DateRangeChoice) => void;
}) {
  return (
    <Box px={16} pt={12} bg={palette.pageBg}>
      <Constrained>
        <SearchField hint={hint} onChanged={onSearch} />
        <Box mt={6}>
          <RangeChips value={range} options={options} onChanged={onRange} />
        </Box>
      </Constrained>
    </Box>
  );
}

/** "{count} {noun}s" beside the sum, as the list's header. */
export function RangeTotals({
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
