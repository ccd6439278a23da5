// The shop's results for a chosen period: totals, stock value, sales by category, best sellers, staff and
// every day.
import { ADJUSTMENT_REASON_LABELS } from "@kestronova/common/contract/adjustments";
import { Box, Divider, Text } from "@mantine/core";
import {
  IconBasket,
  IconBuildingWarehouse,
  IconCash,
  IconChartBar,
  IconPackage,
  IconTag,
  IconTrendingUp,
} from "@tabler/icons-react";
import { Fragment, type ReactNode, useState } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BarList } from "../../widgets/charts";
import { DateRangeChoice, RangeChips } from "../../widgets/date-range";
import { AppCard, EmptyState, KpiTile, SectionHeader, useMaxWidth } from "../../widgets/display";
import { ExportButton } from "../../widgets/export-button";
import { useSession } from "../../widgets/model-hooks";
import { TileGrid } from "../../widgets/tile-grid";
import { TopBar } from "../../widgets/top-bar";
import { getReport, type Report } from "./api";
import { TakingsSection } from "./takings";

/**
 * Merges a "reports" entry into the Screens interface of core/screens, so the screen's name and
 * parameters are known to the type checker. The undefined params state that the screen is opened
 * without any.
 */
declare module "../../core/screens" {
  interface Screens {
    reports: { params: undefined };
  }
}

/**
 * The zero minHeight overrides the automatic minimum height of flex children, which would
 * otherwise let a long report stretch the column instead of scrolling inside it. The const
 * assertion keeps "column" a literal type, as the style prop requires.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;
// Long names wrap: on a phone a cut name could be the wrong medicine.
const wrapping = { overflowWrap: "anywhere" } as const;
/**
 * Indexed by Date.getDay(), where Sunday is 0 and Saturday 6, so the order must stay as it is.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Upper limit on the rows of "Day by day". The slice keeps the first 62 entries in the order the
 * report lists them; the totals are separate fields and are not affected by the cut.
 */
const DAILY_ROWS = 62;

/**
 * A function rather than a constant, so the choices are built when the screen mounts and not once
 * when the module loads. The order matters twice: the chips receive the list as it stands, and the
 * first entry is the period selected at the start.
 */
function rangeOptions(): DateRangeChoice[] {
  return [
    DateRangeChoice.thisMonth(),
    DateRangeChoice.lastMonth(),
    DateRangeChoice.lastDays(7),
    DateRangeChoice.lastDays(30),
  ];
}

export function ReportsScreen() {
  // The function itself is passed, not its result, so React runs it on the first render only. The
  // same four objects then serve every later render, and the selected range stays one of the
  // options given to the chips.
  const [ranges] = useState(rangeOptions);
  // Starts on this month, the first option. The cast removes the undefined that an indexed read
  // can carry in its type; it holds as long as rangeOptions returns a non-empty list.
  const [range, setRange] = useState<DateRangeChoice>(() => ranges[0] as DateRangeChoice);
  const maxWidth = useMaxWidth();
  // One pair of bounds feeds the export, the report request, the takings and the view's key, so
  // they all cover the same period. Changing the range changes the key, which makes React discard
  // the loaded view and mount a new one.
  const { fromYmd, toYmd } = range;

  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title="Reports" actions={<ReportExport from={fromYmd} to={toYmd} />} />
      <Box px={12} pt={4} style={{ width: "100%", maxWidth, marginInline: "auto" }}>
        <RangeChips value={range} options={ranges} onChanged={setRange} />
      </Box>
      <AsyncView<Report>
        // A new period is a fresh view: the old report is not kept.
        key={`${fromYmd}_${toYmd}`}
        load={() => getReport(fromYmd, toYmd)}
        loadingText="Loading the report..."
        builder={(report) => (
          <>
            <ReportContent report={report} />
            <TakingsSection from={fromYmd} to={toYmd} />
          </>
        )}
      />
    </Box>
  );
}

/** The period's records behind the report, those lists the user may see. */
function ReportExport({ from, to }: { from: string; to: string }) {
  // The button offers record lists rather than the report itself, so what it contains depends on
  // the user's permissions for those lists.
  const session = useSession();
  // Each permission adds its own lists: "sales" brings both the sales and their lines, "purchases"
  // brings one. A user with only "purchases" gets ["purchases"], and one with neither gets an
  // empty array. The const assertions keep the names as literal types instead of widening them to
  // string.
  const kinds = [
    ...(session.can("sales") ? (["sales", "sale-lines"] as const) : []),
    ...(session.can("purchases") ? (["purchases"] as const) : []),
  ];
  // With no list to offer, nothing is drawn, so the top bar never shows an export button with an
  // empty choice.
  return kinds.length > 0 ? <ExportButton kinds={kinds} period={{ from, to }} /> : null;
}

/**
 * Shared list card for medicines, returns, days and adjustments. The caller supplies the content
 * of a row and gets its zero-based index, which the medicines turn into a rank with i + 1. An
 * empty list would still draw an empty card, so callers check the length or count first.
 */
function Rows<T>({ items, row }: { items: readonly T[]; row: (item: T, index: number) => ReactNode }) {
  // The card has no inset and each row carries its own padding, which lets the dividers run from
  // edge to edge. A divider comes before each row except the first, so three rows have two
  // dividers.
  return (
    <AppCard inset={0}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are only redrawn whole
        <Fragment key={i}>
          {i > 0 && <Divider color={palette.faintLine} />}
          <Box px={14} py={9} style={{ display: "flex", alignItems: "center", gap: 10 }}>
            {row(item, i)}
          </Box>
        </Fragment>
      ))}
    </AppCard>
  );
}

function RankBadge({ rank }: { rank: number }) {
  // Ranks count from 1, so ranks 1 to 3 get the dark badge and 4 onwards the faint one. The same
  // flag is exposed as data-top, which makes the difference readable from the markup and not just
  // from the colours.
  const top = rank <= 3;
  return (
    <span
      data-top={top}
      style={{
        flex: "none",
        width: 26,
        height: 26,
        borderRadius: 13,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 12,
        fontWeight: 800,
        background: top ? palette.brandDark : palette.faintLine,
        color: top ? palette.white : palette.muted,
      }}
    >
      {rank}
    </span>
  );
}

/**
 * The flexible half of a row. It takes the space left by the badge and the amount, and the zero
 * minWidth allows it to become narrower than its longest word, so that long names wrap instead of
 * pushing the amount out of the card.
 */
function RowText({ title, sub }: { title: string; sub: string }) {
  return (
    <Box style={{ flex: 1, minWidth: 0 }}>
      <Text fz={14} fw={600} c={palette.ink} style={wrapping}>
        {title}
      </Text>
      <Text fz={12} c={palette.muted} style={wrapping}>
        {sub}
      </Text>
    </Box>
  );
}

/**
 * The fixed half of a row: it neither shrinks nor wraps, so a figure stays whole on one line while
 * the RowText beside it gives way. Its children must be a single string, already formatted.
 */
function Amount({ children }: { children: string }) {
  return (
    <Text fz={14} fw={800} c={palette.ink} style={{ flex: "none", whiteSpace: "nowrap" }}>
      {children}
    </Text>
  );
}

/**
 * Draws its divider above itself, so it belongs below other content in a card, as under the
 * category bars or the gross profit line. The bold flag changes only the label; the value has the
 * heavy weight either way.
 */
function SumRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <>
      <Divider color={palette.faintLine} my={6} />
      <Box style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <Text fz={14} fw={bold ? 800 : 600} c={palette.ink} style={{ flex: 1, minWidth: 0 }}>
          {label}
        </Text>
        <Text fz={14} fw={800} c={palette.ink} style={{ flex: "none", whiteSpace: "nowrap" }}>
          {value}
        </Text>
      </Box>
    </>
  );
}

/**
 * Gives the short day name for a report date, used in the title of each daily row.
 */
export function weekday(date: string): string {
  const d = Fmt.parse(date);
  // A date that cannot be parsed gives an empty name instead of an error. The inner fallback
  // covers an index outside the table: an invalid Date returns NaN from getDay(), which finds no
  // entry. A parsed Friday has index 5 and gives "Fri".
  return d ? (WEEKDAYS[d.getDay()] ?? "") : "";
}

/**
 * Draws a loaded report without fetching or changing anything. The tiles are always shown, while
 * each section below appears only when it has something to list; staff needs at least two people,
 * since one bar compares with nothing.
 */
export function ReportContent({ report }: { report: Report }) {
  const currency = useSession().currency;
  const maxWidth = useMaxWidth();
  // Used for the tiles and the best sellers. The category sums, returns and daily rows call
  // Fmt.money directly, so a change to this helper does not reach them.
  const money = (v: number) => Fmt.moneyWhole(v, currency);
  // These figures are shown as received and not recomputed here. With category lines of 1,000 and
  // bill discounts of 50, the sales figure has to arrive as 950 for that section to add up. A null
  // margin is shown as "-", because toFixed cannot be called on it.
  const { totals, stock } = report;

  // Adjustments and write-offs may be absent from a report, so they count as an empty list and
  // zero when deciding on the write-offs section; either a listed adjustment or a non-zero amount,
  // even a negative one, brings it up. The empty message needs zero invoices and no returns: a
  // period with only refunds shows its returns instead.
  return (
    <Box px={12} pt={8} pb={24} style={{ maxWidth, marginInline: "auto" }}>
      <Text fz={13} c={palette.muted} mb={8}>
        {Fmt.date(report.from)} – {Fmt.date(report.to)}
      </Text>
      <TileGrid label="Totals">
        {/* Tax apart, as the profit and costs beside it; the sales list's totals include it. */}
        <KpiTile
          label="Sales before tax"
          value={money(totals.revenue)}
          sub={Fmt.count(totals.invoices, "invoice")}
          icon={IconCash}
          tone="ok"
        />
        <KpiTile
          label="Gross profit"
          value={money(totals.grossProfit)}
          sub={totals.margin === null ? "-" : `${totals.margin.toFixed(1)}% margin`}
          icon={IconTrendingUp}
          tone={totals.grossProfit >= 0 ? "warn" : "bad"}
        />
        <KpiTile
          label="Cost of goods"
          value={money(totals.costOfGoods)}
          sub={`${Fmt.qty(totals.units)} units sold`}
          icon={IconPackage}
          tone="info"
        />
        <KpiTile
          label="Average bill"
          value={money(totals.avgBill)}
          sub={`discounts ${money(totals.discount)}`}
          icon={IconBasket}
          tone="neutral"
        />
        <KpiTile
          label="Stock (cost)"
          value={money(stock.cost)}
          sub="sellable stock"
          icon={IconBuildingWarehouse}
          tone="ok"
        />
        <KpiTile
          label="Stock (retail)"
          value={money(stock.retail)}
          sub="at sale price"
          icon={IconTag}
          tone="info"
        />
      </TileGrid>

      {((report.adjustments ?? []).length > 0 || (totals.writeOffs ?? 0) !== 0) && (
        <WriteOffs report={report} currency={currency} />
      )}

      {report.categories.length > 0 && (
        <section aria-label="Sales by category">
          <SectionHeader title="Sales by category" />
          <AppCard inset={12}>
            <BarList
              prefix={currency}
              color={palette.brand}
              items={report.categories.map((c) => ({ name: c.name, value: c.revenue }))}
            />
            {/* Lines are summed as charged on them; the bills' discounts come off here, so that the
                section adds up to the sales figure. */}
            {totals.discount !== 0 && (
              <SumRow label="Bill discounts" value={`− ${Fmt.money(totals.discount, currency)}`} />
            )}
            <SumRow label="Sales before tax" value={Fmt.money(totals.revenue, currency)} bold />
          </AppCard>
        </section>
      )}

      {report.topMedicines.length > 0 && (
        <section aria-label="Top medicines">
          <SectionHeader title="Top medicines" />
          <Text fz={12.5} c={palette.muted} mt={-4} mb={8}>
            Line amounts, before bill discounts and tax
          </Text>
          <Rows
            items={report.topMedicines}
            row={(m, i) => (
              <>
                <RankBadge rank={i + 1} />
                <RowText title={m.name} sub={`${Fmt.qty(m.qty)} sold · profit ${money(m.profit)}`} />
                <Amount>{money(m.revenue)}</Amount>
              </>
            )}
          />
        </section>
      )}

      {report.staff.length >= 2 && (
        <section aria-label="Staff performance">
          <SectionHeader title="Staff performance" />
          <AppCard inset={12}>
            <BarList
              prefix={currency}
              color={palette.amber}
              items={report.staff.map((s) => ({
                name: s.name,
                value: s.revenue,
                note: Fmt.count(s.invoices, "invoice"),
              }))}
            />
          </AppCard>
        </section>
      )}

      {report.returns && report.returns.count > 0 && (
        <section aria-label="Returns">
          <SectionHeader title="Returns" />
          <Text fz={12.5} c={palette.muted} mt={-4} mb={8}>
            Already taken off the figures above, on the day of each return
          </Text>
          <Rows
            items={[report.returns]}
            row={(r) => (
              <>
                <RowText
                  title={Fmt.count(r.count, "return")}
                  sub={`written off at cost ${Fmt.money(r.writtenOff, currency)}`}
                />
                <Amount>{`- ${Fmt.money(r.refunds, currency)}`}</Amount>
              </>
            )}
          />
        </section>
      )}

      {report.daily.length > 0 && (
        <section aria-label="Day by day">
          <SectionHeader title="Day by day" />
          <Rows
            items={report.daily.slice(0, DAILY_ROWS)}
            row={(d) => (
              <>
                <RowText
                  title={`${weekday(d.date)}, ${Fmt.date(d.date)}`}
                  sub={Fmt.count(d.invoices, "invoice")}
                />
                <Amount>{Fmt.money(d.revenue, currency)}</Amount>
              </>
            )}
          />
        </section>
      )}

      {totals.invoices === 0 && !report.returns?.count && (
        <Box mt={24}>
          <EmptyState icon={IconChartBar} title="No sales in this period" />
        </Box>
      )}
    </Box>
  );
}

/** The profit less what left the shelf other than by selling, and the period's adjustments by reason. */
function WriteOffs({ report, currency }: { report: Report; currency: string }) {
  const { totals } = report;
  // Uses Fmt.money, unlike the helper of the same name in ReportContent, so gross profit is
  // formatted differently here than on its tile above.
  const money = (v: number) => Fmt.money(v, currency);
  // The amount can have either sign. 120 is shown as "− 120"; -30 is negated first and shown as "+
  // 30", so that the written sign is not doubled by the number's own.
  const writeOffs = totals.writeOffs ?? 0;
  const adjusted = report.adjustments ?? [];
  // The final profit is the report's netProfit, not a subtraction made here; gross profit stands
  // in when that field is absent. The adjustments list has its own check, since the section can
  // also be shown for a write-off amount alone.
  return (
    <section aria-label="Profit after write-offs">
      <SectionHeader title="Profit after write-offs" />
      <AppCard inset={12}>
        <Box style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <Text fz={14} fw={600} c={palette.ink} style={{ flex: 1, minWidth: 0 }}>
            Gross profit
          </Text>
          <Text fz={14} fw={800} c={palette.ink} style={{ flex: "none", whiteSpace: "nowrap" }}>
            {money(totals.grossProfit)}
          </Text>
        </Box>
        <SumRow
          label="Write-offs"
          value={writeOffs >= 0 ? `− ${money(writeOffs)}` : `+ ${money(-writeOffs)}`}
        />
        <SumRow label="Profit after write-offs" value={money(totals.netProfit ?? totals.grossProfit)} bold />
      </AppCard>
      {adjusted.length > 0 && (
        <>
          <SectionHeader title="Stock adjustments" />
          <Rows
            items={adjusted}
            row={(a) => (
              <>
                <RowText
                  title={ADJUSTMENT_REASON_LABELS[a.reason]}
                  sub={Fmt.count(a.adjustments, "adjustment")}
                />
                <Amount>{money(a.value)}</Amount>
              </>
            )}
          />
        </>
      )}
    </section>
  );
}
