// The sales tab: past invoices of a period, searchable, headed by their count and sum.
import { METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from "@kestronova/common/payments";
import { Chip, Group, Text } from "@mantine/core";
import { IconReceipt, IconReceipt2 } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { DateRangeChoice } from "../../widgets/date-range";
import { DatedList, DatedRow, useListSearch } from "../../widgets/dated-list";
import { Pill } from "../../widgets/display";
import { ExportButton } from "../../widgets/export-button";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { getSales, type SaleSummary, type SaleTotals } from "./api";
import "./screen-ids";

/** "No invoices for today." or "No invoices for 7 days matching "ali"." */
export const noSalesText = (range: DateRangeChoice, query: string) =>
  `No invoices for ${range.label.toLowerCase()}${query ? ` matching "${query}"` : ""}.`;

/**
 * Three things narrow the list: the period and the text, both held by the list search, and the
 * payment method, held here. A change to one of them keeps the other two.
 */
export function SalesScreen() {
  const currency = useSession().currency;
  const open = useOpenScreen();
  // Asked after the detail closes, since this screen may itself have gone out of view in the
  // meantime.
  const shown = useShown();
  // Opens on today, and the same object is both the first option and the initial choice.
  const search = useListSearch(() => {
    const today = DateRangeChoice.today();
    return { options: [today, DateRangeChoice.lastDays(7), DateRangeChoice.lastDays(30)], initial: today };
  });
  const { range, query } = search;
  // "all" exists only on this screen. It is left out of the request, because spreading false adds
  // no key, while a real method such as those in PAYMENT_METHODS is sent as it is.
  const [method, setMethod] = useState<PaymentMethod | "all">("all");
  // The cast in onChange holds because the chips' values are exactly "all" and the payment
  // methods.
  const methods = (
    <Chip.Group multiple={false} value={method} onChange={(v) => setMethod(v as PaymentMethod | "all")}>
      <Group gap={6} mt={6} role="radiogroup" aria-label="Paid by">
        {(["all", ...PAYMENT_METHODS] as const).map((m) => (
          <Chip key={m} value={m} size="xs" radius="md">
            {m === "all" ? "All methods" : METHOD_LABELS[m]}
          </Chip>
        ))}
      </Group>
    </Chip.Group>
  );

  // The list's name includes the method, so each filter gives a differently named list. The
  // heading's sum is the one sent with the first page, which covers every matching sale and not
  // just the rows loaded.
  return (
    <DatedList<SaleSummary, SaleTotals>
      title="Sales"
      account
      actions={
        <ExportButton kinds={["sales", "sale-lines"]} period={{ from: range.fromYmd, to: range.toYmd }} />
      }
      hint="Invoice no, customer or phone"
      search={search}
      filter={methods}
      name={`sales-${method}`}
      fetch={(page) =>
        getSales({
          from: range.fromYmd,
          to: range.toYmd,
          q: query,
          page,
          ...(method !== "all" && { method }),
        })
      }
      emptyIcon={IconReceipt2}
      emptyTitle="No sales"
      emptyMessage={noSalesText(range, query)}
      totals={{ noun: "invoice", sum: (first) => first.extra.sum, currency }}
      row={(sale) => (
        <DatedRow
          icon={IconReceipt}
          tone="ok"
          title={sale.invoiceNo}
          detail={`${sale.customer ?? "Walk-in"} · ${Fmt.count(sale.items, "item")}`}
          amount={Fmt.money(sale.total, currency)}
          note={
            sale.returned ? (
              <>
                <Pill text={sale.returned === "all" ? "Returned" : "Part returned"} tone="warn" />
                <Text fz={12} c={palette.muted}>{`${Fmt.shortDate(sale.date)} ${sale.time}`}</Text>
              </>
            ) : (
              `${Fmt.shortDate(sale.date)} ${sale.time}`
            )
          }
          onTap={async () => {
            // The detail gives true only after a return was made from it. Then the row's
            // "Returned" or "Part returned" mark may be out of date and the list is loaded again;
            // for any other result it stays as it is.
            if ((await open("sale-detail", { id: sale.id })) === true && shown()) search.reload();
          }}
        />
      )}
    />
  );
}
