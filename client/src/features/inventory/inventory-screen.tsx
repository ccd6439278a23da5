// What the stock is worth and what needs attention: the figures above four lists (low stock, and the
// batches expiring soon, expired, and all in stock).
import { ActionIcon, Box, Button, Loader, Tabs, Tooltip } from "@mantine/core";
import { IconRefresh, IconTrashX } from "@tabler/icons-react";
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { canOpenScreen } from "../../core/screens";
import type { BatchFilter } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { TopBar } from "../../widgets/top-bar";
import { getSummary, type InventorySummary } from "./api";
import { LowStockView } from "./low-stock-view";
import { SummaryStrip } from "./summary-strip";

/**
 * Merges this screen's id into the shared `Screens` interface, so that opening it is checked by
 * type: it takes no parameters and declares no result.
 */
declare module "../../core/screens" {
  interface Screens {
    inventory: { params: undefined };
  }
}

/** The batches list with a fixed filter and no filter chips; the stock feature draws it. */
export type BatchesList = (filter: BatchFilter) => ReactNode;

/**
 * The batch filters serve as tab keys themselves, so a key other than "low" and "reorder" can go
 * straight to `batchesList`.
 */
type TabKey = "low" | "reorder" | BatchFilter;

/**
 * `key` picks the content and `value` identifies the tab. They differ for "All batches", whose
 * filter is the empty string: `onChange` ignores an empty value, so that tab could not be selected
 * without a name of its own.
 */
const TABS: readonly { key: TabKey; label: string; value: string }[] = [
  { key: "low", label: "Low stock", value: "low" },
  { key: "expiring", label: "Expiring ≤60 days", value: "expiring" },
  { key: "expired", label: "Expired", value: "expired" },
  { key: "", label: "All batches", value: "all" },
];

/** After the lists, for those who may open the Reorder page; the reorder feature draws it. */
const REORDER_TAB = { key: "reorder", label: "Reorder", value: "reorder" } as const;

export const TOTALS_FAILED = "Could not load the totals. Tap to retry.";

/**
 * `minHeight: 0` lets each nested column shrink below the height of its content. Without it a long
 * list would stretch the page instead of scrolling inside its tab.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

/** The summary request: the last answer stays shown while a new one runs; only the newest counts. */
function useSummary() {
  const shown = useShown();
  // The value and the failure are separate, so a failed refresh keeps the earlier figures. The
  // screen checks the value first, so the retry line appears only while no figures have been
  // loaded.
  const [state, setState] = useState<{ value: InventorySummary | null; failed: boolean }>({
    value: null,
    failed: false,
  });
  // A ref, because every running call must see the newest number at once, and changing it needs no
  // render.
  const generation = useRef(0);
  const load = useCallback(async () => {
    // Suppose the first load is number 1 and Refresh starts number 2. If answer 1 arrives last, it
    // finds 2 in the ref and is dropped, so older figures cannot replace newer ones.
    const mine = ++generation.current;
    // Clears the failure but not the value: after a failed first load the spinner replaces the
    // retry line, while on a refresh the old figures stay in view.
    setState((s) => ({ ...s, failed: false }));
    try {
      const value = await getSummary();
      if (shown() && mine === generation.current) setState({ value, failed: false });
    } catch {
      if (shown() && mine === generation.current) setState((s) => ({ ...s, failed: true }));
    }
  }, [shown]);
  // Loads on mounting. It would run again if `load` changed, which happens only when `shown` does.
  useEffect(() => {
    void load();
  }, [load]);
  return { ...state, load };
}

export function InventoryScreen({
  batchesList,
  reorderView,
}: {
  batchesList: BatchesList;
  reorderView?: () => ReactNode;
}) {
  const session = useSession();
  // The tab needs both a view to draw and the right to open the page; lacking either, the four
  // fixed tabs remain.
  const tabs = reorderView && canOpenScreen("reorder") ? [...TABS, REORDER_TAB] : TABS;
  const summary = useSummary();
  const [tab, setTab] = useState("low");
  // Each list loads when its tab is first shown and then stays, with its pages and search.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(["low"]));

  // "expired" does not come through here, as its panel draws `ExpiredTab`, so `batchesList` is
  // called with "expiring" or the empty filter.
  const tabContent = (key: TabKey) =>
    key === "low" ? <LowStockView /> : key === "reorder" ? reorderView?.() : batchesList(key);

  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar
        title="Inventory"
        actions={
          <Tooltip label="Refresh" openDelay={400}>
            <ActionIcon
              variant="subtle"
              color="dark"
              size={44}
              radius="xl"
              aria-label="Refresh"
              onClick={() => void summary.load()}
            >
              <IconRefresh size={22} color={palette.ink} />
            </ActionIcon>
          </Tooltip>
        }
      />
      <Box
        px={16}
        pt={12}
        pb={4}
        mih={92}
        style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {summary.value ? (
          <div style={{ width: "100%" }}>
            <SummaryStrip summary={summary.value} currency={session.currency} />
          </div>
        ) : summary.failed ? (
          <Button
            variant="subtle"
            leftSection={<IconRefresh size={18} />}
            onClick={() => void summary.load()}
            styles={{ root: { height: "auto", minHeight: 36 }, label: { whiteSpace: "normal" } }}
          >
            {TOTALS_FAILED}
          </Button>
        ) : (
          <Loader size={22} color={palette.brandAccent} role="img" aria-label="Loading the totals" />
        )}
      </Box>
      <Tabs
        value={tab}
        onChange={(value) => {
          // The tabs may report null, which would leave no panel selected.
          if (!value) return;
          setTab(value);
          // Returns the same set for a tab seen before, so nothing changes for React. A new tab
          // needs a new set, since adding to the old one in place would keep its identity and the
          // panel would stay empty.
          setVisited((v) => (v.has(value) ? v : new Set([...v, value])));
        }}
        keepMounted
        style={column}
      >
        <Tabs.List bg={palette.white}>
          {tabs.map((t) => (
            <Tabs.Tab key={t.value} value={t.value}>
              {t.label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        {tabs.map((t) => (
          <Tabs.Panel key={t.value} value={t.value} style={column}>
            {t.key === "expired" && visited.has(t.value) ? (
              <ExpiredTab batchesList={batchesList} afterWriteOff={() => void summary.load()} />
            ) : visited.has(t.value) ? (
              tabContent(t.key)
            ) : null}
          </Tabs.Panel>
        ))}
      </Tabs>
    </Box>
  );
}

/** The expired batches, with "Write off expired" for those who may adjust stock. */
function ExpiredTab({ batchesList, afterWriteOff }: { batchesList: BatchesList; afterWriteOff: () => void }) {
  const open = useOpenScreen();
  const shown = useShown();
  // The batches list is drawn by another feature through a plain function and offers no reload
  // here. Changing the key of the `Fragment` around it mounts it afresh, which starts it over.
  const [version, setVersion] = useState(0);
  const writeOff = async () => {
    // Any result but true, such as leaving the screen without writing off, keeps the list and the
    // figures as they are.
    if ((await open("write-off-expired")) !== true || !shown()) return;
    setVersion((v) => v + 1);
    // The figures above include the expired stock, so they must be loaded again too; the new key
    // reaches only this tab's list.
    afterWriteOff();
  };
  return (
    <>
      {canOpenScreen("write-off-expired") ? (
        <Box px={16} pt={12}>
          <Button
            variant="outline"
            color="danger"
            leftSection={<IconTrashX size={18} />}
            onClick={() => void writeOff()}
          >
            Write off expired
          </Button>
        </Box>
      ) : null}
      <Fragment key={version}>{batchesList("expired")}</Fragment>
    </>
  );
}
