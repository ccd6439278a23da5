// One quotation as its receipt: whether it is still open, items now short of stock, turning it into a sale
// (or the sale it became), and deleting it.
import { Box, Button, Stack, Text } from "@mantine/core";
import { IconCashRegister, IconChecks, IconFileDollar, IconReceipt, IconTrash } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { asApiException, type JsonMap } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, Constrained, IconBadge } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { toneColors } from "../../widgets/tone";
import { TopBar } from "../../widgets/top-bar";
import {
  convertQuotation,
  decodeQuotation,
  deleteQuotation,
  getQuotation,
  type QuotationDetail,
  type QuotedItem,
  shortItems,
} from "./api";
import "./screen-ids";

export const OPEN_TEXT = "Open quotation. No stock has been taken out yet.";

/**
 * An item with 3 in stock reads "Low stock for Amoxicillin 500 mg (3 left)."; several are joined
 * with commas. Callers pass at least one item.
 */
export const lowStockText = (short: readonly QuotedItem[]) =>
  `Low stock for ${short.map((i) => `${i.name} (${Fmt.qty(i.stock)} left)`).join(", ")}.`;

/** The question before a conversion: which items are short, else what the sale will do. */
export function conversionQuestion(q: QuotationDetail, currency: string): string {
  // Being short changes only the wording. The user can still confirm, and the service then decides
  // whether the sale goes through.
  const short = shortItems(q);
  if (short.length > 0) {
    return `Not enough stock for: ${short.map((i) => i.name).join(", ")}. Add stock first, or the sale will be refused.`;
  }
  return `This makes a sale of ${Fmt.money(q.total, currency)} and takes the items out of stock.`;
}

/**
 * Loads the quotation through `AsyncView` and draws it from that one result, so a conversion is
 * shown by reloading rather than by patching local state. The page closes with true when the
 * quotation was converted or deleted, and with false when nothing changed, which tells the list
 * whether to reload.
 */
export function QuotationDetailScreen({
  id,
  saved,
  page,
}: {
  id: number;
  /** The quotation as just saved: the first view needs no request of its own. */
  saved?: JsonMap;
  page: PageHandle<boolean>;
}) {
  const session = useSession();
  const first = useRef(saved ? decodeQuotation(saved) : null);
  const load = () => {
    // The saved quotation is used up by the first load. Each later load finds null and asks the
    // service, as it must after a conversion, when the saved copy still says open.
    const given = first.current;
    first.current = null;
    return given ? Promise.resolve(given) : getQuotation(id);
  };
  const open = useOpenScreen();
  const toast = useToast();
  const view = useRef<AsyncViewHandle>(null);
  // A ref, because nothing drawn depends on it and the guard below has to read the value at the
  // moment of going back, not the one from when it was set.
  const converted = useRef(false);
  const [busy, setBusy] = useState(false);

  // Going back tells the list whether to reload.
  useEffect(() => {
    // The guard closes the page itself so that it can pass a result, then returns false to stop
    // the ordinary way back from running as well.
    page.setGuard(() => {
      page.close(converted.current);
      return false;
    });
    // Removes the guard together with the screen, so the page handle does not keep calling into a
    // screen that is gone.
    return () => page.setGuard(null);
  }, [page]);

  // Asks first, converts, then opens the new sale and waits there. Only when the user returns from
  // it is the quotation reloaded, now in its converted state.
  const convert = async (q: QuotationDetail) => {
    if (busy) return;
    const sure = await confirmDialog(
      "Turn into a sale?",
      conversionQuestion(q, session.currency),
      "Make the sale",
    );
    // The dialog may be answered after the page has gone, so both are checked before a request is
    // sent.
    if (!sure || !page.shown) return;
    setBusy(true);
    try {
      const sale = await convertQuotation(id);
      if (!page.shown) return;
      toast(`Sale ${sale.invoiceNo} completed.`);
      // Set as soon as the conversion has succeeded and before the sale opens, so going back
      // reports the change even if the reload further down fails.
      converted.current = true;
      await open("sale-detail", { id: sale.id });
      if (page.shown) await view.current?.reload();
    } catch (e) {
      // `asApiException` gives any caught error a message to show. After a refusal the quotation
      // stays on screen as it was, still open.
      if (page.shown) toast(asApiException(e).message, true);
    } finally {
      if (page.shown) setBusy(false);
    }
  };

  const remove = async (q: QuotationDetail) => {
    // Shares `busy` with `convert`, so a deletion cannot start while a conversion is running, nor
    // the other way round.
    if (busy) return;
    const sure = await confirmDialog(
      `Delete ${q.quoteNo}?`,
      "The quotation will be removed. Stock is not affected.",
      "Delete",
      true,
    );
    if (!sure || !page.shown) return;
    setBusy(true);
    try {
      await deleteQuotation(id);
      if (!page.shown) return;
      toast("Quotation deleted.");
      // Closes with true directly. There is nothing left to reload here, and `converted` would
      // still say false.
      page.close(true);
    } catch (e) {
      if (page.shown) toast(asApiException(e).message, true);
    } finally {
      // On success the page has normally closed already, so the button is released only when the
      // user is still looking at it.
      if (page.shown) setBusy(false);
    }
  };

  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Quotation" />
      <AsyncView<QuotationDetail>
        ref={view}
        load={load}
        builder={(q) => {
          // Stock matters only while the quotation can still be converted. Afterwards the quoted
          // amounts have already left the stock, and comparing them again would warn for no
          // reason.
          const short = q.open ? shortItems(q) : [];
          return (
            <Constrained maxWidth={560}>
              <Stack gap={12} px={12} pt={12} pb="calc(24px + env(safe-area-inset-bottom, 0px))">
                <StatusCard quote={q} />
                {short.length > 0 ? (
                  <AppCard inset={12} color={toneColors.warn.bg}>
                    <Text fz={14} c={toneColors.warn.fg} style={{ overflowWrap: "anywhere" }}>
                      {lowStockText(short)}
                    </Text>
                  </AppCard>
                ) : null}
                {q.open && session.can("sales") ? (
                  <BusyButton
                    label="Turn into a sale"
                    icon={IconCashRegister}
                    busy={busy}
                    fullWidth
                    onPressed={() => void convert(q)}
                  />
                ) : q.sale && canOpenScreen("sale-detail") ? (
                  <ViewSaleButton
                    invoiceNo={q.sale.invoiceNo}
                    onClick={() => void open("sale-detail", { id: q.sale?.id ?? 0 })}
                  />
                ) : null}
                <ReceiptActions doc={q.doc} />
                <ReceiptCard doc={q.doc} />
                {q.open ? (
                  <Button
                    variant="outline"
                    color="danger"
                    leftSection={<IconTrash size={18} />}
                    disabled={busy}
                    onClick={() => void remove(q)}
                  >
                    Delete quotation
                  </Button>
                ) : null}
              </Stack>
            </Constrained>
          );
        }}
      />
    </Box>
  );
}

/**
 * Colour, icon and text all follow `open`, so the card switches as a whole once the reloaded
 * quotation arrives.
 */
function StatusCard({ quote: q }: { quote: QuotationDetail }) {
  return (
    <AppCard inset={12} color={q.open ? palette.brandLight : palette.white}>
      <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconBadge icon={q.open ? IconFileDollar : IconChecks} tone={q.open ? "info" : "ok"} size={40} />
        <Text fz={14} c={palette.ink} style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
          {q.open ? OPEN_TEXT : `Converted to sale ${q.sale?.invoiceNo ?? ""}.`}
        </Text>
      </Box>
    </AppCard>
  );
}

function ViewSaleButton({ invoiceNo, onClick }: { invoiceNo: string; onClick: () => void }) {
  return (
    <Button leftSection={<IconReceipt size={20} />} onClick={onClick}>
      {`View sale ${invoiceNo}`}
    </Button>
  );
}
