// The home tab: today's sales, insights, the period's figures against the previous period, the sales
// chart, best sellers, the forecast and the stock lists, all from one request for 7, 30 or 90 days.
import { Box, SegmentedControl, Text } from "@mantine/core";
import { useMemo, useRef, useState } from "react";
import { Fmt } from "../../core/format";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { BarList, SalesChart } from "../../widgets/charts";
import { AppCard, KpiTile, maxWidthFor, SectionHeader, useIsWide } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { useShellNav } from "../../widgets/shell-scope";
import { TileGrid } from "../../widgets/tile-grid";
import { MenuButton, TopBar } from "../../widgets/top-bar";
import { type Dashboard, getDashboard, PERIODS, type Period } from "./api";
import { bestSellerNote, kpiTiles, stockTiles, type Tile } from "./figures";
import { type FirstStepActions, FirstSteps, showsFirstSteps } from "./first-steps";
import { ExpiringCard, ForecastCard, Insight, Legend, LowStockCard, Pair, TodayCard } from "./parts";

/**
 * The zero minimum height lets this flex column shrink below its content, so that a scrolling
 * child can scroll instead of stretching the page.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

/**
 * Holds the chosen period and hands the loading to AsyncView. Changing the period changes the
 * view's key, which discards the old view with its data; a reload after an edit goes through the
 * view's handle instead and keeps the same period.
 */
export function DashboardScreen() {
  const [days, setDays] = useState<Period>(30);
  const shell = useShellNav();
  const windowWide = useIsWide();
  // The shell's word wins even when it is false; the window's width counts only when there is no
  // shell around the screen.
  const wide = shell?.wide ?? windowWide;
  const view = useRef<AsyncViewHandle>(null);

  return (
    <Box component="section" aria-label="Home" bg={palette.pageBg} style={column}>
      {wide ? <TopBar title="Dashboard" /> : <NarrowBar />}
      <AsyncView<Dashboard>
        // A new period is a fresh view: the loading view, then its own answer.
        key={days}
        ref={view}
        load={() => getDashboard(days)}
        loadingText="Loading your dashboard..."
        builder={(data) => (
          <DashboardContent
            data={data}
            days={days}
            wide={wide}
            onDays={setDays}
            reload={() => void view.current?.reload()}
          />
        )}
      />
    </Box>
  );
}

/**
 * The header of the narrow layout, with the shop's name and a greeting. Without a shell there is
 * no menu to open, so a small spacer keeps the text off the edge.
 */
function NarrowBar() {
  const session = useSession();
  const shell = useShellNav();
  // Everything before the first space of the user's name. An empty name gives an empty string and
  // the greeting is then just "Hi".
  const first = session.userName.split(" ")[0] ?? "";
  return (
    <Box
      component="header"
      mih={62}
      px={6}
      py={6}
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        borderBottom: `1px solid ${palette.line}`,
        background: palette.white,
      }}
    >
      {shell ? <MenuButton /> : <Box w={10} />}
      <Box style={{ flex: 1, minWidth: 0 }}>
        {/* One line: a long shop name ends in an ellipsis, and its full text is its title. */}
        <Text
          component="h1"
          m={0}
          fz={17}
          fw={700}
          lh={1.25}
          c={palette.ink}
          truncate="end"
          title={session.shopName}
          data-ksn-shortens
        >
          {session.shopName}
        </Text>
        <Text fz={12.5} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
          Hi {first}
        </Text>
      </Box>
      {shell?.accountButton}
    </Box>
  );
}

/**
 * Labels double as React keys, so two tiles in one group must not share a label.
 */
function Tiles({ tiles, label }: { tiles: Tile[]; label: string }) {
  return (
    <TileGrid label={label}>
      {tiles.map((t) => (
        <KpiTile key={t.label} {...t} />
      ))}
    </TileGrid>
  );
}

/**
 * Turns one decoded answer into the page: each block is first built as an element or null, then
 * placed according to the layout. What to show follows the answer's own flags, while what can be
 * pressed follows the session's permissions and the available screens. The chart draws profit only
 * if the user may see it and every day has one: a single null among 30 days drops the profit
 * series and its legend, since filling in 0 would look like a real figure.
 */
export function DashboardContent({
  data,
  days,
  wide,
  onDays,
  reload,
}: {
  data: Dashboard;
  days: Period;
  wide: boolean;
  onDays: (days: Period) => void;
  reload: () => void;
}) {
  const session = useSession();
  const shell = useShellNav();
  const open = useOpenScreen();
  const currency = session.currency;
  const { can, forecast } = data;

  // Built once per answer, so the chart repaints only when the data does.
  const chart = useMemo(
    () => ({
      labels: data.series.map((d) => Fmt.shortDate(d.date)),
      values: data.series.map((d) => d.revenue),
      profits:
        data.can.profit && data.series.every((d) => d.profit !== null)
          ? data.series.map((d) => d.profit ?? 0)
          : null,
    }),
    [data],
  );

  // For screens that answer whether something was changed: a falsy answer, as from a form closed
  // without saving, costs no new request.
  const reloadIf = (changed: unknown) => {
    if (changed) reload();
  };
  // Null means that the user cannot add stock. The same value serves today's card and the first
  // steps, so the two cannot disagree.
  const addStock =
    session.can("purchases") && canOpenScreen("purchase-form")
      ? () => void open("purchase-form").then(reloadIf)
      : null;

  // A null action marks a step this user cannot take. The medicines list reloads the dashboard
  // however it was left, unlike the purchase form, which reloads only on a truthy result. Selling
  // needs the shell, because it switches tabs rather than opening a screen.
  const steps: FirstStepActions = {
    medicines:
      session.can("medicines") && canOpenScreen("medicines")
        ? () => void open("medicines").then(reload)
        : null,
    stock: addStock,
    sale: session.can("sales") && shell ? () => shell.goTo("sell") : null,
  };
  // Decided from the setup flags and the actions together, so a new shop's user who can take none
  // of the steps does not see them.
  const firstSteps = showsFirstSteps(data.setup, steps) ? (
    <Box mb={12}>
      <FirstSteps setup={data.setup} actions={steps} />
    </Box>
  ) : null;

  // Hidden by the answer's sales flag. The new sale button does nothing when there is no shell to
  // switch tabs.
  const today = can.sales ? (
    <TodayCard
      today={data.today}
      currency={currency}
      onNewSale={() => shell?.goTo("sell")}
      onAddStock={addStock}
    />
  ) : null;
  const forecastCard = forecast ? <ForecastCard forecast={forecast} currency={currency} /> : null;

  // An empty series removes the whole section, heading included, rather than drawing an empty
  // chart.
  const trend =
    data.series.length > 0 ? (
      <section aria-label="Sales trend">
        <SectionHeader title="Sales trend" />
        <AppCard inset={12}>
          <SalesChart
            labels={chart.labels}
            values={chart.values}
            profits={chart.profits}
            currency={currency}
          />
          <Box mt={6} style={{ display: "flex", gap: 12 }}>
            <Legend color={palette.brandPale} label="Sales before tax" />
            {chart.profits && <Legend color={palette.amber} label="Profit" />}
          </Box>
        </AppCard>
      </section>
    ) : null;
  // Null when nothing was sold, which also decides below whether the chart gets a neighbour on the
  // wide layout.
  const top =
    data.topMedicines.length > 0 ? (
      <section aria-label="Top medicines">
        <SectionHeader title="Top medicines" />
        <Text fz={12.5} c={palette.muted} mt={-4} mb={8}>
          Line amounts, before bill discounts and tax
        </Text>
        <AppCard inset={12}>
          <BarList
            prefix={currency}
            color={palette.brand}
            items={data.topMedicines.map((m) => ({
              name: m.name,
              value: m.revenue,
              note: bestSellerNote(m, can.profit, currency),
            }))}
          />
        </AppCard>
      </section>
    ) : null;

  // May be empty even for a user who sees stock: the tiles are then left out with their spacing,
  // while the low stock and expiring cards stay.
  const stock = stockTiles(data.stock, currency);
  // Without the screen, the card gets null in place of a handler; the same goes for the expiring
  // list and the medicine rows below.
  const lowStockAll = canOpenScreen("low-stock") ? () => void open("low-stock") : null;
  const expiringAll = canOpenScreen("expiring-batches") ? () => void open("expiring-batches") : null;
  // The detail screen can change what the dashboard shows, so a truthy result reloads it; the two
  // lists above are opened without waiting for one.
  const medicine = canOpenScreen("medicine-detail")
    ? (id: number) => void open("medicine-detail", { id }).then(reloadIf)
    : null;

  // The forecast and best sellers each have several possible places but must appear once. On the
  // wide layout the forecast stands beside today's sales, or below the chart when today's card is
  // missing; on the narrow one it follows the chart. Best sellers stand beside the chart when
  // wide, or alone in its place if there is no chart, and come last when narrow. When changing one
  // condition, check its counterpart, or a block shows twice or not at all.
  return (
    <Box
      px={12}
      pt={12}
      pb={wide ? 24 : 56}
      style={{ maxWidth: maxWidthFor(wide), marginInline: "auto", display: "flex", flexDirection: "column" }}
    >
      {firstSteps}
      {today &&
        (wide && forecastCard ? <Pair wide first={today} second={forecastCard} a={3} b={2} /> : today)}
      <Box mt={today ? 12 : 0}>
        <SegmentedControl
          aria-label="Period"
          value={String(days)}
          onChange={(v) => onDays(Number(v) as Period)}
          data={PERIODS.map((p) => ({ value: String(p), label: `${p} days` }))}
          withItemsBorders={false}
        />
      </Box>
      {data.insights.length > 0 && (
        <Box mt={12} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {data.insights.slice(0, 5).map((insight, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat
            <Insight key={i} {...insight} />
          ))}
        </Box>
      )}
      {data.kpis && (
        <Box mt={8}>
          <Tiles tiles={kpiTiles(data.kpis, can.profit, days, currency)} label="Key figures" />
        </Box>
      )}
      {wide && trend && top ? (
        <Pair wide first={trend} second={top} a={3} b={2} />
      ) : (
        <>
          {trend}
          {wide && top}
        </>
      )}
      {forecastCard && (!wide || !today) && <Box mt={8}>{forecastCard}</Box>}
      {can.stock && (
        <section aria-label="Stock">
          <SectionHeader title="Stock" />
          {stock.length > 0 && <Tiles tiles={stock} label="Stock figures" />}
          <Box mt={stock.length > 0 ? 8 : 0}>
            <Pair
              wide={wide}
              first={
                <LowStockCard
                  items={data.lowStock}
                  count={data.lowStockCount}
                  onOpenAll={lowStockAll}
                  onOpen={medicine}
                />
              }
              second={
                <ExpiringCard items={data.expiring} count={data.expiringCount} onOpenAll={expiringAll} />
              }
            />
          </Box>
        </section>
      )}
      {!wide && top}
    </Box>
  );
}
