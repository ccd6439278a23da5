// Sales kept on this device while offline: the done view of one just completed, updated once the
// service numbers it, and the page listing those that wait, were refused, or were synced today.
import { Box, Button, Group, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconCircleCheck, IconCloudUpload, IconRefresh, IconWifiOff, IconX } from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { OfflineQueue, type QueuedSale } from "../../core/offline-queue";
import { decodeReceiptDoc } from "../../core/receipt/document";
import { palette } from "../../core/theme";
import { BarButton } from "../../widgets/buttons";
import { AppCard, EmptyState, IconBadge, Pill } from "../../widgets/display";
import { useNotifier, useSession } from "../../widgets/model-hooks";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { PageFrame } from "./saved-views";

/** One line on a kept sale's state, as the list and the done view say it. */
function stateText(e: QueuedSale): string {
  // The service's own number is known only once the sale is recorded. The fallback to an empty
  // string keeps the word "undefined" out of the text should it be missing.
  if (e.state === "synced") return `Synced as ${e.invoiceNo ?? ""}`;
  if (e.state === "failed") return `Not recorded: ${e.error ?? ""}`;
  // Reached by whatever state is neither synced nor failed, so a state added to the queue later
  // would read as waiting here and in the row's pill until it gets its own case.
  return "Not yet synced. It is sent when the connection is back.";
}

/** A sale kept on the device, shown in the checkout's place; its receipt turns into the invoice once synced. */
export function QueuedDoneBody({ saleRef, currency }: { saleRef: string; currency: string }) {
  // The entry is looked up by its ref on each render, not passed in as an object. A done view left
  // open thus picks up the new state, number and receipt when the queue changes.
  const queue = OfflineQueue.instance;
  // Must stay above the early return below: React needs the same hooks called in the same order on
  // each render, also when the entry is gone.
  useNotifier(queue);
  const entry = queue.entry(saleRef);
  // An unknown ref, such as a sale the queue has let go, draws nothing; the frame around this body
  // is the caller's and stays.
  if (!entry) return null;
  const doc = decodeReceiptDoc(entry.receipt);
  // Splits the heading and icon two ways only: a refused sale keeps "Sale saved on this device",
  // and is told apart by the status line's text and colour.
  const synced = entry.state === "synced";
  return (
    <Stack gap={12} align="stretch">
      <Stack gap={6} align="center">
        <IconBadge
          icon={synced ? IconCircleCheck : IconCloudUpload}
          tone={synced ? "ok" : "warn"}
          size={60}
        />
        <Text component="h2" fz={22} fw={800} c={palette.ink} m={0} ta="center">
          {synced ? "Sale completed" : "Sale saved on this device"}
        </Text>
        <Text c={palette.muted} ta="center">{`${doc.number ?? ""} · ${Fmt.money(doc.total, currency)}`}</Text>
        <Text role="status" c={entry.state === "failed" ? palette.dangerText : palette.muted} ta="center">
          {stateText(entry)}
        </Text>
      </Stack>
      <ReceiptActions doc={doc} />
      <ReceiptCard doc={doc} />
    </Stack>
  );
}

/**
 * The whole upper part is one button that opens the receipt. "Send again" stands below it as a
 * sibling, because buttons must not be nested in HTML and a tap on it should retry without opening
 * the receipt too.
 */
function QueuedRow({ entry, currency, onOpen }: { entry: QueuedSale; currency: string; onOpen: () => void }) {
  const doc = decodeReceiptDoc(entry.receipt);
  // Tone and pill text branch on the same two states in the same order; change them together, or
  // colour and word will disagree.
  const tone = entry.state === "synced" ? "ok" : entry.state === "failed" ? "bad" : "warn";
  const pill = entry.state === "synced" ? "Synced" : entry.state === "failed" ? "Refused" : "Waiting";
  return (
    <AppCard inset={0}>
      <UnstyledButton onClick={onOpen} p={14} style={{ display: "block", width: "100%", minHeight: 48 }}>
        <Group justify="space-between" wrap="nowrap" gap={8}>
          <Box style={{ minWidth: 0 }}>
            <Text fw={700} c={palette.ink} truncate="end">
              {entry.invoiceNo ?? entry.number}
            </Text>
            <Text fz={13} c={palette.muted}>
              {`${entry.invoiceNo ? `${entry.number} · ` : ""}${Fmt.date(doc.date)} ${doc.time}`}
            </Text>
          </Box>
          <Stack gap={4} align="flex-end" style={{ flex: "none" }}>
            <Text fw={700} c={palette.ink}>
              {Fmt.money(doc.total, currency)}
            </Text>
            <Pill text={pill} tone={tone} />
          </Stack>
        </Group>
        {entry.state === "failed" ? (
          <Text fz={13} c={palette.dangerText} mt={6}>
            {entry.error}
          </Text>
        ) : null}
      </UnstyledButton>
      {entry.state === "failed" ? (
        <Box px={14} pb={12}>
          <Button
            variant="outline"
            size="compact-md"
            leftSection={<IconRefresh size={16} />}
            onClick={() => void OfflineQueue.instance.retry(entry.ref)}
          >
            Send again
          </Button>
        </Box>
      ) : null}
    </AppCard>
  );
}

/** Every sale this user made on the device while offline and not yet let go, newest first. */
export function OfflineSalesScreen({ page }: { page: PageHandle<unknown> }) {
  const session = useSession();
  const queue = OfflineQueue.instance;
  useNotifier(queue);
  // reverse() turns the array round in place, so this relies on the queue answering a new array
  // for each call, oldest first. On a shared array the order would flip with each render.
  const entries = queue.entries(session.deviceKey).reverse();
  // Refused sales count as waiting too: with one waiting, one refused and three synced the figure
  // is 2, and the text says two sales are not yet synced.
  const waiting = entries.filter((e) => e.state !== "synced").length;
  // The pushed page gets a handle of its own, p, so its Close returns to this list, while
  // page.close() below leaves the list itself. Only the ref goes into the body, which lets the
  // open receipt follow the queue.
  const openReceipt = (entry: QueuedSale) =>
    void page.navigator.push((p) => (
      <PageFrame
        title={entry.invoiceNo ?? entry.number}
        leading={<BarButton label="Close" icon={IconX} onClick={() => p.close()} />}
        bar={null}
        maxWidth={520}
      >
        <QueuedDoneBody saleRef={entry.ref} currency={session.currency} />
      </PageFrame>
    ));
  // The bar with "Sync now" is there only while something is unsynced, counted as above. An empty
  // list therefore has no bar, and neither has one where each sale is synced.
  return (
    <PageFrame
      title="Offline sales"
      leading={<BarButton label="Close" icon={IconX} onClick={() => page.close()} />}
      bar={
        waiting > 0 ? (
          <Button
            fullWidth
            h={48}
            leftSection={<IconCloudUpload size={20} />}
            onClick={() => OfflineQueue.instance.nudge()}
          >
            Sync now
          </Button>
        ) : null
      }
      maxWidth={640}
    >
      {entries.length === 0 ? (
        <EmptyState
          icon={IconWifiOff}
          title="No offline sales"
          message="Sales completed without a connection are kept here until the service records them."
        />
      ) : (
        <Stack gap={10}>
          <Text c={palette.muted}>
            {waiting > 0 ? `${Fmt.count(waiting, "sale")} not yet synced.` : "Every sale is synced."}
          </Text>
          {entries.map((e) => (
            <QueuedRow key={e.ref} entry={e} currency={session.currency} onOpen={() => openReceipt(e)} />
          ))}
        </Stack>
      )}
    </PageFrame>
  );
}
