// The purchases of a period: search, range chips, the period's count and total, and the way to a new one.
import { Box, Button, Text } from "@mantine/core";
import { IconPackage, IconPlus } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { useShown } from "../../core/nav";
import type { PageResult } from "../../core/page-result";
import { useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { palette } from "../../core/theme";
import { DateRangeChoice } from "../../widgets/date-range";
import { AppCard, IconBadge, useMaxWidth } from "../../widgets/display";
import { PagedList } from "../../widgets/paged-list";
import { RangeSearchBar, RangeTotals } from "../../widgets/range-search-bar";
import { TopBar } from "../../widgets/top-bar";
import { getPurchases, type PurchaseSummary, type PurchaseTotals } from "./api";
import "./screen-ids";

export function PurchasesScreen() {
  const session = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  const maxWidth = useMaxWidth();
  const [presets] = useState(() => [
    DateRangeChoice.lastDays(30),
    DateRangeChoice.lastDays(90),
    DateRangeChoice.thisMonth(),
  ]);
  const [range, setRange] = useState(() => presets[1] ?? DateRangeChoice.lastDays(90));
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);
  const currency = session.currency;

  const fetch = (page: number): Promise<PageResult<PurchaseSummary, PurchaseTotals>> =>
    getPurchases({ from: range.fromYmd, to: range.toYmd, q: query, page });

  const newPurchase = async () => {
    const saved = await open("purchase-form");
    if (saved === true && shown()) setVersion((v) => v + 1);
  };

  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <TopBar title="Purchases" />
      <RangeSearchBar
        hint="Invoice no or supplier"
        range={range}
        options={presets}
        onSearch={(text) => {
          setQuery(text);
          setVersion((v) => v + 1);
        }}
        onRange={(choice) => {
          setRange(choice);
          setVersion((v) => v + 1);
        }}
      />
      <PagedList<PurchaseSummary, PurchaseTotals>
        key={`purchases-${version}`}
        fetch={fetch}
        maxWidth={maxWidth}
        emptyIcon={IconPackage}
        emptyTitle="No purchases"
        emptyMessage={"Record stock you receive from suppliers with \u201c+ Purchase\u201d."}
        listInsets={{ bottom: 96 }}
        header={(first) => (
          <RangeTotals count={first.count} noun="purchase" sum={first.extra.sum} currency={currency} />
        )}
        itemBuilder={(p) => (
          <PurchaseRow
            purchase={p}
            currency={currency}
            onTap={() => void open("purchase-detail", { id: p.id })}
          />
        )}
      />
      <Button
        leftSection={<IconPlus size={20} />}
        radius="xl"
        size="md"
        onClick={() => void newPurchase()}
        style={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
          boxShadow: "0 4px 14px rgba(5, 48, 43, 0.25)",
        }}
      >
        Purchase
      </Button>
    </Box>
  );
}

function PurchaseRow({
  purchase: p,
  currency,
  onTap,
}: {
  purchase: PurchaseSummary;
  currency: string;
  onTap: () => void;
}) {
  return (
    <AppCard inset={12} onTap={onTap}>
      <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconBadge icon={IconPackage} tone="info" size={40} />
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={15} fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {p.invoiceNo ?? "No invoice no."}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {`${p.supplier ?? "No supplier"} · ${Fmt.count(p.items, "item")}`}
          </Text>
        </Box>
        <Box style={{ textAlign: "right", flex: "none" }}>
          <Text fz={15} fw={700} c={palette.ink}>
            {Fmt.money(p.total, currency)}
          </Text>
          <Text fz={12} c={palette.muted}>
            {Fmt.date(p.date)}
          </Text>
        </Box>
      </Box>
    </AppCard>
  );
}
