// The shop's quotations: search, the status filter, and the way to a new one through the sell tab.
import { Box, Button, Chip, Group, Text } from "@mantine/core";
import { IconChecks, IconFileDollar, IconPlus } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { useNavigator, useShown } from "../../core/nav";
import type { PageResult } from "../../core/page-result";
import { useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { palette } from "../../core/theme";
import { AppCard, Constrained, IconBadge, Pill, useMaxWidth } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { TopBar } from "../../widgets/top-bar";
import { getQuotations, type QuotationStatus, type QuotationSummary } from "./api";
import "./screen-ids";

const STATUSES: { value: QuotationStatus; label: string }[] = [
  { value: "", label: "All" },
  { value: "open", label: "Open" },
  { value: "converted", label: "Converted to sale" },
];

export const NO_QUOTATIONS = 'Build a cart on Sell, then choose "Save as quotation instead" at checkout.';
export const START_SALE_TOAST = 'Add the items, then tap Checkout and "Save as quotation instead".';

/** `onStartSale` switches the shell to the sell tab; without it there is no "Quotation" button. */
export function QuotationsScreen({ onStartSale }: { onStartSale?: () => void }) {
  const session = useSession();
  const currency = session.currency;
  const shown = useShown();
  const open = useOpenScreen();
  const navigator = useNavigator();
  const toast = useToast();
  const maxWidth = useMaxWidth();
  const [query, setQuery] = useState("");
  const [status, setStatus] = useState<QuotationStatus>("");
  const [version, setVersion] = useState(0);

  const fetch = (page: number): Promise<PageResult<QuotationSummary>> =>
    getQuotations({ q: query, status, page });

  const openQuotation = async (id: number) => {
    const changed = await open("quotation-detail", { id });
    if (changed === true && shown()) setVersion((v) => v + 1);
  };

  const startSale = () => {
    if (!onStartSale) return;
    navigator.popToFirst();
    onStartSale();
    toast(START_SALE_TOAST);
  };

  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <TopBar title="Quotations" />
      <Box px={16} pt={12} bg={palette.pageBg}>
        <Constrained>
          <SearchField
            hint="Quote no, customer or phone"
            onChanged={(text) => {
              setQuery(text);
              setVersion((v) => v + 1);
            }}
          />
          <div className="ksn-hscroll" style={{ width: "100%", marginTop: 6 }}>
            <Group gap={6} wrap="nowrap" py={4} style={{ width: "max-content" }}>
              {STATUSES.map((s) => (
                <Chip
                  key={s.value}
                  checked={s.value === status}
                  onChange={() => {
                    setStatus(s.value);
                    setVersion((v) => v + 1);
                  }}
                >
                  {s.label}
                </Chip>
              ))}
            </Group>
          </div>
        </Constrained>
      </Box>
      <PagedList<QuotationSummary>
        key={`quotes-${version}`}
        fetch={fetch}
        maxWidth={maxWidth}
        emptyIcon={IconFileDollar}
        emptyTitle="No quotations"
        emptyMessage={NO_QUOTATIONS}
        listInsets={{ bottom: 96 }}
        itemBuilder={(q) => (
          <QuotationRow quote={q} currency={currency} onTap={() => void openQuotation(q.id)} />
        )}
      />
      {onStartSale && session.can("sales") ? (
        <Button
          leftSection={<IconPlus size={20} />}
          radius="xl"
          size="md"
          onClick={startSale}
          style={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            boxShadow: "0 4px 14px rgba(5, 48, 43, 0.25)",
          }}
        >
          Quotation
        </Button>
      ) : null}
    </Box>
  );
}

function QuotationRow({
  quote: q,
  currency,
  onTap,
}: {
  quote: QuotationSummary;
  currency: string;
  onTap: () => void;
}) {
  return (
    <AppCard inset={12} onTap={onTap}>
      <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconBadge icon={q.open ? IconFileDollar : IconChecks} tone={q.open ? "info" : "ok"} size={38} />
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={15} fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {q.quoteNo}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {`${q.customer ?? "Walk-in"} · ${Fmt.count(q.items, "item")} · ${Fmt.shortDate(q.date)}`}
          </Text>
        </Box>
        <Box
          style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 4, flex: "none" }}
        >
          <Text fz={15} fw={700} c={palette.ink}>
            {Fmt.money(q.total, currency)}
          </Text>
          {q.open ? <Pill text="Open" tone="info" /> : <Pill text="Converted" tone="ok" />}
        </Box>
      </Box>
    </AppCard>
  );
}
