// The sales tab: past invoices of a period, searchable, headed by their count and sum.
import { Box, Text } from "@mantine/core";
import { IconReceipt, IconReceipt2 } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import type { PageResult } from "../../core/page-result";
import { useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { palette } from "../../core/theme";
import { DateRangeChoice } from "../../widgets/date-range";
import { AppCard, IconBadge, useMaxWidth } from "../../widgets/display";
import { PagedList } from "../../widgets/paged-list";
import { RangeSearchBar, RangeTotals } from "../../widgets/range-search-bar";
import { TopBar } from "../../widgets/top-bar";
import { getSales, type SaleSummary, type SaleTotals } from "./api";
import "./screen-ids";

/** "No invoices for today." or "No invoices for 7 days matching "ali"." */
export const noSalesText = (range: DateRangeChoice, query: string) =>
  `No invoices for ${range.label.toLowerCase()}${query ? ` matching "${query}"` : ""}.`;

export function SalesScreen() {
  const currency = useSession().currency;
  const open = useOpenScreen();
  const maxWidth = useMaxWidth();
  const [options] = useState(() => [
    DateRangeChoice.today(),
    DateRangeChoice.lastDays(7),
    DateRangeChoice.lastDays(30),
  ]);
  const [range, setRange] = useState(() => options[0] ?? DateRangeChoice.today());
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);

  const fetch = (page: number): Promise<PageResult<SaleSummary, SaleTotals>> =>
    getSales({ from: range.fromYmd, to: range.toYmd, q: query, page });

  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Sales" account />
      <RangeSearchBar
        hint="Invoice no, customer or phone"
        range={range}
        options={options}
        onSearch={(text) => {
          setQuery(text);
          setVersion((v) => v + 1);
        }}
        onRange={(choice) => {
          setRange(choice);
          setVersion((v) => v + 1);
        }}
      />
      <PagedList<SaleSummary, SaleTotals>
        key={`sales-${version}`}
        fetch={fetch}
        maxWidth={maxWidth}
        emptyIcon={IconReceipt2}
        emptyTitle="No sales"
        emptyMessage={noSalesText(range, query)}
        listInsets={{ bottom: 96 }}
        header={(first) => (
          <RangeTotals count={first.count} noun="invoice" sum={first.extra.sum} currency={currency} />
        )}
        itemBuilder={(sale) => (
          <SaleRow sale={sale} currency={currency} onTap={() => void open("sale-detail", { id: sale.id })} />
        )}
      />
    </Box>
  );
}

function SaleRow({ sale, currency, onTap }: { sale: SaleSummary; currency: string; onTap: () => void }) {
  return (
    <AppCard inset={12} onTap={onTap}>
      <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconBadge icon={IconReceipt} tone="ok" size={38} />
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={15} fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {sale.invoiceNo}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {`${sale.customer ?? "Walk-in"} · ${Fmt.count(sale.items, "item")}`}
          </Text>
        </Box>
        <Box style={{ textAlign: "right", flex: "none" }}>
          <Text fz={15} fw={700} c={palette.ink}>
            {Fmt.money(sale.total, currency)}
          </Text>
          <Text fz={12} c={palette.muted}>
            {`${Fmt.shortDate(sale.date)} ${sale.time}`}
          </Text>
        </Box>
      </Box>
    </AppCard>
  );
}
