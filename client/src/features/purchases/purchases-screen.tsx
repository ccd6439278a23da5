// The purchases of a period: search, range chips, the period's count and total, and the way to a new one.
import { IconPackage } from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import { DateRangeChoice } from "../../widgets/date-range";
import { DatedList, DatedRow, useListSearch } from "../../widgets/dated-list";
import { ExportButton } from "../../widgets/export-button";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { getPurchases, type PurchaseSummary, type PurchaseTotals } from "./api";
import "./screen-ids";

export function PurchasesScreen() {
  const session = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  // The ranges are built in a callback handed to `useListSearch`, and `ninety` is used twice so
  // that the starting range is itself one of the chips.
  const search = useListSearch(() => {
    const ninety = DateRangeChoice.lastDays(90);
    return {
      options: [DateRangeChoice.lastDays(30), ninety, DateRangeChoice.thisMonth()],
      initial: ninety,
    };
  });
  // `range` and `query` drive the fetch, while the export takes only the period: a search text
  // narrows the list but not the exported file.
  const { range, query } = search;
  const currency = session.currency;

  // Opens the form and waits until it is closed, then decides about reloading. The row's tap needs
  // no such wait, since the detail screen has no result.
  const newPurchase = async () => {
    const saved = await open("purchase-form");
    // A form closed without saving may answer undefined or false, so only an exact true counts.
    // `shown()` is asked after the wait because this screen may have gone meanwhile.
    if (saved === true && shown()) search.reload();
  };

  return (
    <DatedList<PurchaseSummary, PurchaseTotals>
      title="Purchases"
      actions={<ExportButton kinds={["purchases"]} period={{ from: range.fromYmd, to: range.toYmd }} />}
      hint="Invoice no or supplier"
      search={search}
      name="purchases"
      fetch={(page) => getPurchases({ from: range.fromYmd, to: range.toYmd, q: query, page })}
      emptyIcon={IconPackage}
      emptyTitle="No purchases"
      emptyMessage={"Record stock you receive from suppliers with \u201c+ Purchase\u201d."}
      totals={{ noun: "purchase", sum: (first) => first.extra.sum, currency }}
      row={(p) => (
        <DatedRow
          icon={IconPackage}
          tone="info"
          badgeSize={40}
          title={p.invoiceNo ?? "No invoice no."}
          detail={`${p.supplier ?? "No supplier"} · ${Fmt.count(p.items, "item")}`}
          amount={Fmt.money(p.total, currency)}
          note={Fmt.date(p.date)}
          onTap={() => void open("purchase-detail", { id: p.id })}
        />
      )}
      action={{ label: "Purchase", onClick: () => void newPurchase() }}
    />
  );
}
