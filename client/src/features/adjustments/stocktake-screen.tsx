// The Stock take page: start one for every medicine or a category, count each batch in shelf order (by
// name) with a large number field, follow the progress and the differences, then post or abandon it.
import type { StocktakeItemFilter } from "@kestronova/common/contract/adjustments";
import {
  Box,
  Button,
  Group,
  NumberInput,
  Progress,
  SegmentedControl,
  Select,
  Stack,
  Text,
} from "@mantine/core";
import { IconCheck, IconClipboardCheck, IconClipboardList } from "@tabler/icons-react";
import { useEffect, useState } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, Constrained, ErrorView, LoadingView, Pill, SectionHeader } from "../../widgets/display";
import { confirmDialog, useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import type { Tone } from "../../widgets/tone";
import { TopBar } from "../../widgets/top-bar";
import { categoryChoices, type StocktakeItem, type StocktakeRecord, stocktakeItems } from "./api";
import { useStocktake } from "./use-stocktake";

/**
 * Registers the page in the shared screen map at compile time. It takes no params and, unlike the
 * adjustment sheet, declares no result.
 */
declare module "../../core/screens" {
  interface Screens {
    stocktake: { params: undefined };
  }
}

/**
 * Some entries are functions that call others through STOCKTAKE_TEXT itself. That works because
 * they run after the object has been built.
 */
export const STOCKTAKE_TEXT = {
  title: "Stock take",
  startTitle: "Start a stock take",
  startLine:
    "Count what is on the shelf, for every medicine or one category. Selling can go on: what is sold after a batch is counted is allowed for when you post.",
  scope: "What to count",
  all: "All medicines",
  start: "Start stock take",
  past: "Past stock takes",
  progress: (counted: number, items: number) => `${Fmt.number(counted)} of ${Fmt.number(items)} counted`,
  // Just 1 takes the singular, so 0 reads "0 differences".
  differences: (n: number) => (n === 1 ? "1 difference" : `${Fmt.number(n)} differences`),
  post: "Post stock take",
  abandon: "Abandon",
  postTitle: "Post the stock take?",
  // With 1 and "PKR -6" this gives "1 difference (PKR -6 at cost) will be recorded as one stock
  // count adjustment." A null value leaves the brackets out, and 0 differences gets a sentence of
  // its own.
  postMessage: (n: number, value: string | null) =>
    n === 0
      ? "Every count matches the stock. The stock take will be closed."
      : `${STOCKTAKE_TEXT.differences(n)}${value ? ` (${value} at cost)` : ""} will be recorded as one stock count adjustment.`,
  abandonTitle: "Abandon the stock take?",
  abandonMessage: "The counts are dropped and the stock stays as it is.",
  // A null number means posting made no adjustment, and the message says so.
  posted: (number: string | null) =>
    number ? `Stock take posted as ${number}.` : "Stock take posted. Nothing changed.",
  abandoned: "Stock take abandoned.",
  search: "Search medicine or batch",
  // The field's accessible name. It includes the batch because several rows can show the same
  // medicine.
  counted: (name: string, batchNo: string | null) => `Counted ${name}, batch ${batchNo ?? "-"}`,
  // The trim removes the space that an empty unit would leave at the end.
  inSystem: (qty: number, unit: string) => `In stock ${Fmt.qty(qty)} ${unit}`.trim(),
  nothing: "Nothing here",
  nothingLine: "No batch matches.",
} as const;

/**
 * The service's filter for everything is an empty string. The tabs use "all" in its place, and
 * CountView turns it back when it fetches.
 */
type FilterKey = Exclude<StocktakeItemFilter, ""> | "all";

/**
 * In the order of the tabs; the first is also the one CountView starts on.
 */
const FILTERS: readonly { value: FilterKey; label: string }[] = [
  { value: "uncounted", label: "To count" },
  { value: "counted", label: "Counted" },
  { value: "differences", label: "Differences" },
  { value: "all", label: "All" },
];

/**
 * Keyed by the status type, so a status added to the contract does not compile until it has a text
 * and a tone here.
 */
const STATUS: Record<StocktakeRecord["status"], { text: string; tone: Tone }> = {
  open: { text: "Open", tone: "info" },
  posted: { text: "Posted", tone: "ok" },
  abandoned: { text: "Abandoned", tone: "neutral" },
};

/**
 * minHeight 0 lets a flex child become smaller than its content. Without it the list would stretch
 * the page instead of scrolling inside it.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

/**
 * Chooses between loading, error, counting and starting. An open stock take takes precedence:
 * while there is one, the start form and the past ones are not shown.
 */
export function StocktakeScreen() {
  // Called once here and handed to both views, so they work on the same state; a second call
  // inside a view would give it a state of its own.
  const st = useStocktake();
  const { state } = st;
  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title={STOCKTAKE_TEXT.title} />
      {state.kind === "loading" ? (
        <LoadingView />
      ) : state.kind === "failed" ? (
        <ErrorView
          message={state.error.message}
          offline={state.error.isNetwork}
          onRetry={() => void st.load()}
        />
      ) : state.open ? (
        <CountView record={state.open} stocktake={st} />
      ) : (
        <StartView past={state.past} stocktake={st} />
      )}
    </Box>
  );
}

/**
 * Taken from the hook's return type, so the views' props follow it without a second declaration.
 */
type Stocktake = ReturnType<typeof useStocktake>;

/**
 * Offers a new stock take and lists the past ones. It does not switch to counting itself:
 * stocktake.start changes the shared state, and StocktakeScreen then renders CountView.
 */
function StartView({ past, stocktake }: { past: StocktakeRecord[]; stocktake: Stocktake }) {
  const toast = useToast();
  const shown = useShown();
  const { busy, run } = useRunner(toast);
  // Either "all" or a category's id as text, because Select works with string values. On start,
  // "all" becomes null and anything else goes through Number, so "2" is sent as 2.
  const [scope, setScope] = useState("all");
  // Empty until the request below answers; "All medicines" can be chosen meanwhile.
  const [categories, setCategories] = useState<{ id: number; name: string }[]>([]);

  useEffect(() => {
    // The scope falls back to every medicine when the categories cannot be read.
    categoryChoices()
      .then((c) => {
        // The view can be gone by the time the answer arrives, for instance when a stock take was
        // started quickly.
        if (shown()) setCategories(c);
      })
      .catch(() => {});
  }, [shown]);

  return (
    <Box style={{ flex: 1, overflowY: "auto" }}>
      <Constrained maxWidth={760}>
        <Stack gap={12} p={16} pb={32}>
          <AppCard>
            <Stack gap={12}>
              <Group gap={12} wrap="nowrap">
                <IconClipboardList size={28} color={palette.brand} aria-hidden />
                <Text component="h2" m={0} fz={18} fw={700} c={palette.ink}>
                  {STOCKTAKE_TEXT.startTitle}
                </Text>
              </Group>
              <Text fz={14} c={palette.muted}>
                {STOCKTAKE_TEXT.startLine}
              </Text>
              <Select
                label={STOCKTAKE_TEXT.scope}
                value={scope}
                allowDeselect={false}
                onChange={(v) => setScope(v ?? "all")}
                data={[
                  { value: "all", label: STOCKTAKE_TEXT.all },
                  ...categories.map((c) => ({ value: String(c.id), label: c.name })),
                ]}
              />
              <BusyButton
                label={STOCKTAKE_TEXT.start}
                icon={IconClipboardCheck}
                busy={busy}
                fullWidth
                onPressed={() => void run(() => stocktake.start(scope === "all" ? null : Number(scope)))}
              />
            </Stack>
          </AppCard>
          {past.length > 0 ? (
            <>
              <SectionHeader title={STOCKTAKE_TEXT.past} margin="8px 0 0" />
              {past.map((s) => (
                <AppCard key={s.id} inset={12}>
                  <Group gap={8} justify="space-between" wrap="nowrap">
                    <div style={{ minWidth: 0 }}>
                      <Text fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
                        {s.category ?? STOCKTAKE_TEXT.all}
                      </Text>
                      <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
                        {Fmt.date(s.startedAt)} · {STOCKTAKE_TEXT.progress(s.counted, s.items)}
                        {s.adjustmentNo ? ` · ${s.adjustmentNo}` : ""}
                      </Text>
                    </div>
                    <Pill text={STATUS[s.status].text} tone={STATUS[s.status].tone} />
                  </Group>
                </AppCard>
              ))}
            </>
          ) : null}
        </Stack>
      </Constrained>
    </Box>
  );
}

/**
 * Shows the open stock take's totals above a paged list of its batches. The totals come from
 * record, which the shared state supplies, while the rows come from the list's own requests. A
 * row's count goes up through stocktake.count and comes back down through stocktake.counts.
 */
function CountView({ record, stocktake }: { record: StocktakeRecord; stocktake: Stocktake }) {
  const session = useSession();
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  // Starts with what is left to do.
  const [filter, setFilter] = useState<FilterKey>("uncounted");
  const [query, setQuery] = useState("");
  // Part of the list's key. Raising it remounts PagedList, which drops the loaded rows and fetches
  // again. Saving a count does not raise it, so a batch just counted under "To count" is not
  // pulled away by a remount while the user is working down the list.
  const [version, setVersion] = useState(0);
  // Null when the record carries no value; the summary and the confirmation then leave the money
  // out.
  const value = record.differenceValue !== null ? Fmt.money(record.differenceValue, session.currency) : null;
  // In percent, as Progress expects: 1 of 2 gives 50. A stock take without items gives 0, where
  // the division would give NaN.
  const share = record.items > 0 ? (record.counted / record.items) * 100 : 0;

  // Handles both endings, since they differ just in their texts and in the action passed on. The
  // confirmation runs outside run, so the buttons are not busy while the dialog is open.
  const close = async (how: "post" | "abandon") => {
    // The post message uses the differences and value of the record as it was rendered when the
    // button was pressed.
    const sure =
      how === "post"
        ? await confirmDialog(
            STOCKTAKE_TEXT.postTitle,
            STOCKTAKE_TEXT.postMessage(record.differences, value),
            STOCKTAKE_TEXT.post,
          )
        : await confirmDialog(
            STOCKTAKE_TEXT.abandonTitle,
            STOCKTAKE_TEXT.abandonMessage,
            STOCKTAKE_TEXT.abandon,
            true,
          );
    // Stops on a refusal, and also when the page was left while the dialog was open.
    if (!sure || !shown()) return;
    await run(async () => {
      // Throws when the service refuses, which skips the success message below and leaves the
      // error to run.
      const closed = await stocktake.close(record.id, how);
      // The number comes from the returned record, because the one in props is from before the
      // posting and has no adjustment yet.
      toast(how === "post" ? STOCKTAKE_TEXT.posted(closed.adjustmentNo) : STOCKTAKE_TEXT.abandoned);
    });
  };

  return (
    <Stack gap={0} style={column}>
      <Box px={16} pt={12}>
        <Constrained maxWidth={760}>
          <AppCard inset={12}>
            <Group gap={8} justify="space-between" wrap="nowrap">
              <Text
                component="h2"
                m={0}
                fz={16}
                fw={700}
                c={palette.ink}
                style={{ overflowWrap: "anywhere" }}
              >
                {record.category ?? STOCKTAKE_TEXT.all}
              </Text>
              <Text fz={13} c={palette.muted} style={{ whiteSpace: "nowrap" }}>
                {Fmt.date(record.startedAt)}
              </Text>
            </Group>
            <Text fz={15} fw={700} c={palette.ink} mt={8}>
              {STOCKTAKE_TEXT.progress(record.counted, record.items)}
            </Text>
            <Progress
              value={share}
              color="brand"
              mt={6}
              aria-label={STOCKTAKE_TEXT.progress(record.counted, record.items)}
            />
            <Text fz={13} fw={600} mt={8} c={record.differences > 0 ? palette.dangerText : palette.muted}>
              {STOCKTAKE_TEXT.differences(record.differences)}
              {value && record.differences > 0 ? ` · ${value}` : ""}
            </Text>
            <Box mt={12} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              <Box style={{ flex: "1 1 220px" }}>
                <BusyButton
                  label={STOCKTAKE_TEXT.post}
                  icon={IconCheck}
                  busy={busy}
                  fullWidth
                  onPressed={() => void close("post")}
                />
              </Box>
              <Button
                variant="outline"
                color="danger"
                disabled={busy}
                style={{ flex: "1 1 120px" }}
                onClick={() => void close("abandon")}
              >
                {STOCKTAKE_TEXT.abandon}
              </Button>
            </Box>
          </AppCard>
          <SegmentedControl
            mt={12}
            fullWidth
            size="xs"
            value={filter}
            aria-label="Show"
            onChange={(v) => {
              // The filter and the version change in the same event, and React applies them in one
              // render, so the remounted list fetches with the new filter.
              setFilter(v as FilterKey);
              setVersion((n) => n + 1);
            }}
            data={[...FILTERS]}
          />
          <Box mt={12}>
            <SearchField
              hint={STOCKTAKE_TEXT.search}
              onChanged={(text) => {
                // As with the filter, new search text needs the version raised too, or the list
                // would keep the rows of the old search.
                setQuery(text);
                setVersion((n) => n + 1);
              }}
            />
          </Box>
        </Constrained>
      </Box>
      <PagedList<StocktakeItem>
        key={`items-${version}`}
        fetch={(page) =>
          stocktakeItems(record.id, { q: query, filter: filter === "all" ? "" : filter, page })
        }
        emptyIcon={IconClipboardCheck}
        emptyTitle={STOCKTAKE_TEXT.nothing}
        emptyMessage={STOCKTAKE_TEXT.nothingLine}
        maxWidth={760}
        estimateRowHeight={96}
        style={{ flex: 1 }}
        itemBuilder={(item) => (
          <ItemRow
            item={item}
            counted={
              stocktake.counts.has(item.batchId) ? (stocktake.counts.get(item.batchId) ?? null) : item.counted
            }
            currency={session.currency}
            save={(counted) => stocktake.count(record.id, item.batchId, counted)}
          />
        )}
      />
    </Stack>
  );
}

/**
 * One batch with its count field. A difference comes from the service while the count is the one
 * it listed, and is worked out here after a new count: 8 counted against a qty of 10 shows -2
 * before the list is fetched again.
 */
function ItemRow({
  item,
  counted,
  currency,
  save,
}: {
  /**
   * The row as the service listed it. It is not updated by a count made here, so its counted,
   * difference and value can be older than the counted prop.
   */
  item: StocktakeItem;
  /**
   * The count in force. CountView asks the shared map with has before get, because a stored null
   * means the count was taken back here, while a missing entry means the listed count still
   * stands.
   */
  counted: number | null;
  /**
   * Used for the listed value, which is shown while counted equals item.counted. After a new count
   * here that value would belong to the old one, so just the quantity is shown.
   */
  currency: string;
  /**
   * Null clears the count.
   */
  save: (counted: number | null) => Promise<void>;
}) {
  const toast = useToast();
  const { run } = useRunner(toast);
  // Reads counted on mounting only; after that the field keeps what the user typed, even when a
  // save fails or counted changes.
  const [text, setText] = useState<number | string>(counted ?? "");
  // What the count shows as a difference here: the service's until this device counts it again.
  const difference =
    counted === item.counted ? item.difference : counted === null ? null : counted - item.qty;

  // Runs on leaving the field and on Enter, so one entry can reach it twice.
  const commit = () => {
    // An emptied field means no count, not 0. Other text goes through Number, so an unfinished
    // entry such as "-" becomes NaN and is caught below.
    const next = text === "" ? null : typeof text === "number" ? text : Number(text);
    // 0 is accepted, as a shelf can be empty. Anything negative or not finite is not sent, and the
    // text stays in the field.
    if (next !== null && !(Number.isFinite(next) && next >= 0)) return;
    // Passing through a field without changing it sends nothing. The same holds for leaving it
    // after Enter once the saved 8 has come back as counted.
    if (next === counted) return;
    // Goes through run, so a failed save is handled there and does not become an unhandled
    // rejection.
    void run(() => save(next));
  };

  // Too much and too little get the same warning tone; the sign in the pill tells them apart. The
  // neutral case shows no pill at all.
  const tone: Tone = difference === null ? "neutral" : difference === 0 ? "ok" : "warn";
  return (
    <AppCard inset={12}>
      <Group gap={12} wrap="nowrap" align="center">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {item.name}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            Batch {item.batchNo ?? "-"} · {item.expiryDate ? Fmt.date(item.expiryDate) : "No expiry"}
          </Text>
          <Group gap={6} mt={4} wrap="wrap">
            <Text fz={13} c={palette.ink}>
              {STOCKTAKE_TEXT.inSystem(item.qty, item.unit)}
            </Text>
            {difference !== null ? (
              <Pill
                text={
                  difference === 0
                    ? "Matches"
                    : `${difference > 0 ? "+" : ""}${Fmt.qty(difference)}${item.value !== null && counted === item.counted ? ` · ${Fmt.money(item.value, currency)}` : ""}`
                }
                tone={tone}
              />
            ) : null}
          </Group>
        </div>
        <NumberInput
          aria-label={STOCKTAKE_TEXT.counted(item.name, item.batchNo)}
          value={text}
          onChange={setText}
          onBlur={commit}
          onKeyDown={(e) => {
            // Saves at once and keeps the focus in the field, so a corrected number can be typed
            // straight away.
            if (e.key === "Enter") commit();
          }}
          min={0}
          decimalScale={3}
          allowNegative={false}
          hideControls
          inputMode="decimal"
          size="lg"
          w={104}
          styles={{ input: { textAlign: "right", fontWeight: 700 } }}
        />
      </Group>
    </AppCard>
  );
}
