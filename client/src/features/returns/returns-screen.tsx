// The returns of a period, searchable by return or invoice number, headed by their count and refunds.
import { IconReceiptRefund } from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import { DateRangeChoice } from "../../widgets/date-range";
import { DatedList, DatedRow, useListSearch } from "../../widgets/dated-list";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { getReturns, REASON_LABELS, type ReturnSummary } from "./api";
import "./screen-ids";

/**
 * The label is lowercased to sit inside the sentence, and the search is named only when there is
 * one: "No returns for 7 days." or "No returns for 7 days matching "ret-4"."
 */
export const noReturnsText = (range: DateRangeChoice, query: string) =>
  `No returns for ${range.label.toLowerCase()}${query ? ` matching "${query}"` : ""}.`;

/**
 * The list widget asks for one page at a time, and each request takes the period and search of the
 * current render. The refunds in the heading come from the first page's extra sum, not from adding
 * up the rows loaded so far.
 */
export function ReturnsScreen() {
  const currency = useSession().currency;
  const open = useOpenScreen();
  // Opens on the last 7 days, where the sales list opens on today, and reaches back to 90.
  const search = useListSearch(() => {
    const today = DateRangeChoice.today();
    return {
      options: [
        today,
        DateRangeChoice.lastDays(7),
        DateRangeChoice.lastDays(30),
        DateRangeChoice.lastDays(90),
      ],
      initial: DateRangeChoice.lastDays(7),
    };
  });
  // The request and the empty text both use these two values, so the text names the search that
  // found nothing.
  const { range, query } = search;

  return (
    <DatedList<ReturnSummary, { sum: number }>
      title="Returns"
      hint="Return or invoice no"
      search={search}
      name="returns"
      fetch={(page) => getReturns({ from: range.fromYmd, to: range.toYmd, q: query, page })}
      emptyIcon={IconReceiptRefund}
      emptyTitle="No returns"
      emptyMessage={noReturnsText(range, query)}
      totals={{ noun: "return", sum: (first) => first.extra.sum, currency }}
      row={(r) => (
        <DatedRow
          icon={IconReceiptRefund}
          tone="warn"
          title={r.returnNo}
          detail={`for ${r.invoiceNo} · ${REASON_LABELS[r.reason]} · ${Fmt.count(r.items, "item")}`}
          amount={Fmt.money(r.refund, currency)}
          note={`${Fmt.shortDate(r.date)} ${r.time}`}
          onTap={() => void open("return-detail", { id: r.id })}
        />
      )}
    />
  );
}
