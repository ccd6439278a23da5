// The search field over the range chips that the dated lists (sales, purchases) show above their rows.
import { Box } from "@mantine/core";
import { palette } from "../core/theme";
import { type DateRangeChoice, RangeChips } from "./date-range";
import { Constrained } from "./display";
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
