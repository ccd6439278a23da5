// The shop's quotations: search, the status filter, and the way to a new one through the sell tab.
import { Chip, Group } from "@mantine/core";
import { IconChecks, IconFileDollar } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { DatedList, DatedRow, useListSearch } from "../../widgets/dated-list";
import { Pill } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useNavigator, useOpenScreen, useShown } from "../../widgets/nav-scope";
import { getQuotations, type QuotationStatus, type QuotationSummary } from "./api";
import "./screen-ids";

/**
 * The chips follow this order. Each `value` is passed to getQuotations as it stands and is also
 * the chip's React key, so no two entries may share one.
 */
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
  const search = useListSearch();
  const [status, setStatus] = useState<QuotationStatus>("");

  // Opens one quotation and waits until its screen closes. The list is asked for again only on a
  // result of exactly true, so closing the detail without a change leaves the list as it was.
  // `shown()` is called after the await because it has to answer for the moment the detail closes,
  // not for the moment of the tap.
  const openQuotation = async (id: number) => {
    const changed = await open("quotation-detail", { id });
    if (changed === true && shown()) search.reload();
  };

  // The detour to the sell tab: this tab's navigator goes back to its first screen, then the shell
  // switches, then the toast says what to do there.
  const startSale = () => {
    // Narrows the optional prop for the call below; the button is not offered without it either.
    if (!onStartSale) return;
    navigator.popToFirst();
    onStartSale();
    toast(START_SALE_TOAST);
  };

  const statusChips = (
    <div className="ksn-hscroll" style={{ width: "100%" }}>
      <Group gap={6} wrap="nowrap" py={4} style={{ width: "max-content" }}>
        {STATUSES.map((s) => (
          <Chip
            key={s.value}
            checked={s.value === status}
            onChange={() => {
              // The list's `fetch` reads `status` from the render that made it, so a tap needs
              // both steps: the state for the next closure and the reload for new rows. Tapping
              // the checked chip again keeps it checked and just reloads.
              setStatus(s.value);
              search.reload();
            }}
          >
            {s.label}
          </Chip>
        ))}
      </Group>
    </div>
  );

  // A quotation without a customer shows as "Walk-in". The "Quotation" button needs both a way to
  // the sell tab and the "sales" permission.
  return (
    <DatedList<QuotationSummary>
      title="Quotations"
      hint="Quote no, customer or phone"
      search={search}
      filter={statusChips}
      name="quotes"
      fetch={(page) => getQuotations({ q: search.query, status, page })}
      emptyIcon={IconFileDollar}
      emptyTitle="No quotations"
      emptyMessage={NO_QUOTATIONS}
      row={(q) => (
        <DatedRow
          icon={q.open ? IconFileDollar : IconChecks}
          tone={q.open ? "info" : "ok"}
          title={q.quoteNo}
          detail={`${q.customer ?? "Walk-in"} · ${Fmt.count(q.items, "item")} · ${Fmt.shortDate(q.date)}`}
          amount={Fmt.money(q.total, currency)}
          note={q.open ? <Pill text="Open" tone="info" /> : <Pill text="Converted" tone="ok" />}
          onTap={() => void openQuotation(q.id)}
        />
      )}
      action={onStartSale && session.can("sales") ? { label: "Quotation", onClick: startSale } : undefined}
    />
  );
}
