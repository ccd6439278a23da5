// Held carts: the note asked when one is parked, and the shop's list of them, from which any till recalls
// one into its cart. Carts left from an earlier day are marked, so that none is lost unseen.
import { Box, Button, Group, Stack, Text, TextInput } from "@mantine/core";
import { IconPlayerPause, IconTrash } from "@tabler/icons-react";
import { useState } from "react";
import { asApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, EmptyState, Pill } from "../../widgets/display";
import { confirmDialog, useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useShown } from "../../widgets/nav-scope";
import { discardHeld, getHeldSales, type HeldSale, holdCart, type RecalledCart, recallHeld } from "./api";

/**
 * Closes with true once the sale is held and with false on Cancel. If `holdCart` rejects, neither
 * the toast nor the close is reached, so the dialog stays open with the note still typed in.
 */
export function HoldDialog({
  cart,
  page,
}: {
  /**
   * Taken from the signature of `holdCart`, so the cart accepted here cannot drift from what the
   * request takes.
   */
  cart: Parameters<typeof holdCart>[0];
  page: PageHandle<boolean>;
}) {
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  const [note, setNote] = useState("");
  const hold = () =>
    void run(async () => {
      await holdCart(cart, note);
      // The dialog may have been left while the request ran. The sale is held by then, but there
      // is no page left to close.
      if (!shown()) return;
      toast("Sale held. Find it under Held.");
      page.close(true);
    });
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // note field and the Hold button both arrive here, which is why the button's own
        // `onPressed` does nothing.
        e.preventDefault();
        hold();
      }}
    >
      <Stack gap={12} p={4}>
        <Text component="h2" fz={18} fw={700} c={palette.ink} m={0}>
          Hold sale
        </Text>
        <TextInput
          label="Note (optional)"
          placeholder="e.g. Customer gone to fetch money"
          maxLength={200}
          value={note}
          data-autofocus
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <Group justify="flex-end" gap={8}>
          <Button variant="subtle" onClick={() => page.close(false)}>
            Cancel
          </Button>
          <BusyButton type="submit" label="Hold" icon={IconPlayerPause} busy={busy} onPressed={() => {}} />
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Draws one cart and decides nothing about rights: the sheet passes the actions in. The time is
 * cut to 16 characters, so "2024-03-05 10:15:00" reads "2024-03-05 10:15", and the "by" part goes
 * when no staff name is known.
 */
function HeldRow({
  held,
  currency,
  onRecall,
  onDiscard,
}: {
  held: HeldSale;
  currency: string;
  onRecall: () => void;
  /**
   * Null leaves the Discard button out. A cashier's row gets null when `earlier` is true, while
   * the owner's rows always get a handler.
   */
  onDiscard: (() => void) | null;
}) {
  // A null or empty customer is filtered out before joining, so the line then holds the item count
  // alone, with no separator in front.
  const what = [held.customer, Fmt.count(held.lines, "item")].filter(Boolean).join(" · ");
  return (
    <AppCard inset={12}>
      <Group gap={10} wrap="nowrap" align="flex-start">
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Group gap={6}>
            <Text fw={700} c={palette.ink}>
              {Fmt.money(held.total, currency)}
            </Text>
            {held.earlier ? <Pill text="From an earlier day" tone="warn" /> : null}
          </Group>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {what}
          </Text>
          {held.note ? (
            <Text fz={13} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
              {held.note}
            </Text>
          ) : null}
          <Text fz={12} c={palette.muted}>
            {`Held ${held.createdAt.slice(0, 16)}${held.staff ? ` by ${held.staff}` : ""}`}
          </Text>
        </Box>
        <Stack gap={6} style={{ flex: "none" }}>
          <Button
            size="compact-md"
            onClick={onRecall}
            aria-label={`Recall ${Fmt.money(held.total, currency)}`}
          >
            Recall
          </Button>
          {onDiscard ? (
            <Button
              size="compact-sm"
              variant="subtle"
              color="red"
              leftSection={<IconTrash size={14} />}
              onClick={onDiscard}
            >
              Discard
            </Button>
          ) : null}
        </Stack>
      </Group>
    </AppCard>
  );
}

/** The shop's held carts; closes with the one recalled. */
export function HeldSalesSheet({ page }: { page: PageHandle<RecalledCart> }) {
  const session = useSession();
  const toast = useToast();
  const shown = useShown();
  // Used as the key of the `AsyncView` below: raising it mounts a new view, which runs
  // `getHeldSales` again.
  const [version, setVersion] = useState(0);

  // Success ends in closing the sheet with the cart, so the list needs no reload. Failure keeps
  // the sheet open, shows the service's message and loads the list again.
  const recall = async (id: number) => {
    try {
      const cart = await recallHeld(id);
      if (shown()) page.close(cart);
    } catch (e) {
      if (!shown()) return;
      toast(asApiException(e).message, true);
      // A refusal often means the list is out of date, for instance when another till took the
      // cart first. Reloading removes such a row, so that it is not tried again.
      setVersion((v) => v + 1);
    }
  };
  // Asks first, then reloads whether or not the request succeeded: after a failure the cart may
  // already be gone, and the fresh list shows what is still held.
  const discard = async (held: HeldSale) => {
    if (
      !(await confirmDialog(
        "Discard held sale?",
        "It leaves the list of held sales for good.",
        "Discard",
        true,
      ))
    ) {
      return;
    }
    try {
      await discardHeld(held.id);
    } catch (e) {
      // Shown even if the sheet has been closed meanwhile, unlike the error of a recall, so a
      // discard that failed does not pass unnoticed. There is no return here: control goes on to
      // the reload.
      toast(asApiException(e).message, true);
    }
    if (shown()) setVersion((v) => v + 1);
  };

  // The height is capped at 75dvh and the list may shrink (`minHeight: 0`), so a long list scrolls
  // under the heading instead of pushing it off the sheet.
  return (
    <Box style={{ maxHeight: "75dvh", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Text component="h2" fz={20} fw={700} c={palette.ink} m="0 0 10px">
        Held sales
      </Text>
      <AsyncView
        key={version}
        load={getHeldSales}
        loadingText="Loading held sales..."
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState
              icon={IconPlayerPause}
              title="No held sales"
              message="Hold a sale to serve the next customer."
            />
          ) : (
            <Stack gap={8} pb={8}>
              {items.map((held) => (
                <HeldRow
                  key={held.id}
                  held={held}
                  currency={session.currency}
                  onRecall={() => void recall(held.id)}
                  // Carts left from an earlier day are the owner's to settle.
                  onDiscard={session.isOwner || !held.earlier ? () => void discard(held) : null}
                />
              ))}
            </Stack>
          )
        }
      />
    </Box>
  );
}
