// The owner's list of stock that offline sales took beyond what the service held: open ones to settle by
// receiving the stock with a purchase (which settles it by itself) or by counting it, then marking it.
import { Box, Button, Group, SegmentedControl, Stack, Text } from "@mantine/core";
import { IconChecks, IconInfoCircle } from "@tabler/icons-react";
import { useCallback, useRef, useState } from "react";
import { asApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { AppCard, Constrained, EmptyState, Pill } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { TopBar } from "../../widgets/top-bar";
import { type Discrepancy, listDiscrepancies, settleDiscrepancy } from "./api";
import "./screen-ids";

/**
 * The keys are the two values `decodeDiscrepancy` lets through besides null, so a settled item
 * always finds its text.
 */
const SETTLED = { owner: "Settled", purchase: "Settled by a purchase" } as const;

/**
 * `item.settled` drives the pill's text, its tone and whether the button is there. The card keeps
 * no state of its own: it changes when the reloaded list hands it a new item.
 */
function DiscrepancyCard({ item, onSettle }: { item: Discrepancy; onSettle: (d: Discrepancy) => void }) {
  // The time is cut from the text by position: "2026-03-14 09:30:00" gives "09:30" from characters
  // 11 to 15. This depends on the service's fixed-width date and time; another format would show
  // the wrong characters.
  return (
    <AppCard inset={14}>
      <Group gap={10} wrap="nowrap" align="flex-start">
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {item.medicine}
          </Text>
          <Text fz={14} c={palette.ink}>{`${Fmt.qty(item.qty)} sold beyond the stock`}</Text>
          <Text fz={13} c={palette.muted}>
            {`${item.invoiceNo} · ${Fmt.date(item.createdAt)} ${item.createdAt.slice(11, 16)}`}
          </Text>
        </Box>
        <Pill text={item.settled ? SETTLED[item.settled] : "Open"} tone={item.settled ? "ok" : "warn"} />
      </Group>
      {item.settled ? null : (
        <Group mt={10}>
          <Button
            variant="outline"
            size="compact-md"
            leftSection={<IconChecks size={16} />}
            onClick={() => onSettle(item)}
          >
            Mark settled
          </Button>
        </Group>
      )}
    </AppCard>
  );
}

/**
 * The filter is held here and not inside the keyed view below, so it survives when a change of
 * filter replaces that view. The open count in the filter's label comes from the page's own field
 * and not from the number of items, so it stays right while settled ones are listed too.
 */
export function DiscrepanciesScreen() {
  // Gives `settle` a way to refetch the current list without changing the filter.
  const view = useRef<AsyncViewHandle>(null);
  const toast = useToast();
  const [all, setAll] = useState(false);
  // Remade only when the filter changes, so an ordinary render passes the view the same function.
  const load = useCallback(() => listDiscrepancies(all), [all]);

  // Waits for the service before telling the user or touching the list, so a card is not shown as
  // settled early. If the request fails, the success message and the reload are skipped, the list
  // stays as it was and the error's message is shown.
  const settle = async (d: Discrepancy) => {
    try {
      // The returned record is not used: the reload brings both the changed item and the new open
      // count, and under the open filter the item drops out.
      await settleDiscrepancy(d.id);
      toast(`${d.medicine} is settled.`);
      // The handle is null if the view has gone while the request ran; the reload is then skipped.
      await view.current?.reload();
    } catch (e) {
      toast(asApiException(e).message, true);
    }
  };

  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Stock discrepancies" />
      <AsyncView
        // A new filter is a new request.
        key={String(all)}
        ref={view}
        load={load}
        builder={(page) => (
          <Constrained style={{ padding: "12px 12px 32px" }}>
            <Stack gap={8}>
              <AppCard color={palette.brandLight} inset={14} style={{ borderColor: palette.brandPale }}>
                <Group gap={10} wrap="nowrap" align="flex-start">
                  <IconInfoCircle size={20} color={palette.brand} style={{ flex: "none" }} />
                  <Text fz={14} c={palette.ink}>
                    Sales made offline sold stock the records did not hold. Receive it with a purchase, which
                    settles it, or count the shelf and mark it settled.
                  </Text>
                </Group>
              </AppCard>
              <SegmentedControl
                aria-label="Show"
                value={all ? "all" : "open"}
                onChange={(v) => setAll(v === "all")}
                data={[
                  { value: "open", label: `Open (${page.open})` },
                  { value: "all", label: "All" },
                ]}
                withItemsBorders={false}
              />
              {page.items.length === 0 ? (
                <EmptyState
                  icon={IconChecks}
                  title={all ? "No discrepancies" : "Nothing to settle"}
                  message="Every offline sale found the stock it sold."
                />
              ) : (
                page.items.map((d) => (
                  <DiscrepancyCard key={d.id} item={d} onSettle={(x) => void settle(x)} />
                ))
              )}
            </Stack>
          </Constrained>
        )}
      />
    </Box>
  );
}
