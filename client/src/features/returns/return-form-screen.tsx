// Taking goods of a sale back: each line with what is left of it, the reason, a note, and the refund as the
// service will compute it; then the return's receipt in the form's place.

import { RETURN_REASONS } from "@kestronova/common/refund";
import { Box, Button, Chip, Group, Stack, Switch, Text, Textarea } from "@mantine/core";
import { IconCircleCheck } from "@tabler/icons-react";
import { useEffect, useRef } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BusyButton, QtyStepper } from "../../widgets/buttons";
import { AppCard, Constrained, IconBadge, Pill, SectionHeader } from "../../widgets/display";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { TopBar } from "../../widgets/top-bar";
import {
  getReturnableSale,
  REASON_LABELS,
  type ReturnableLine,
  type ReturnableSale,
  returnAsReceipt,
} from "./api";
import "./screen-ids";
import { useSession } from "../../widgets/model-hooks";
import { type ReturnForm, useReturnForm } from "./use-return-form";

/**
 * Shown by RefundBar once lines are chosen but the reason is still missing.
 */
export const CHOOSE_REASON = "Choose a reason to refund.";
export const CHOOSE_ITEMS = "Choose what comes back.";

/** Resolves true once a return was made. */
export function ReturnFormScreen({ saleId, page }: { saleId: number; page: PageHandle<boolean> }) {
  // ReturnPage is mounted only with a loaded sale, so its form hook starts from real lines and
  // needs no loading state of its own.
  return (
    <AsyncView<ReturnableSale>
      load={() => getReturnableSale(saleId)}
      builder={(sale) => <ReturnPage sale={sale} page={page} />}
    />
  );
}

function ReturnPage({ sale, page }: { sale: ReturnableSale; page: PageHandle<boolean> }) {
  // One form object is shared by the lines, the refund bar and the receipt. Its done field is null
  // until the return is made, and setting it moves the page from form to receipt.
  const form = useReturnForm(sale);
  const currency = useSession().currency;
  // The guard below is installed once per page handle and would keep seeing the value from that
  // first render. A ref gives it the current one.
  const made = useRef(false);
  made.current = form.done !== null;

  // Going back tells the sale whether to reload.
  useEffect(() => {
    // Leaving by the back action closes the page with a result: false while the form is still
    // open, true once the return exists. The guard does the closing itself and then returns false.
    page.setGuard(() => {
      page.close(made.current);
      return false;
    });
    // Removes the guard on unmount or when the page handle changes, so a handler of this form does
    // not stay behind.
    return () => page.setGuard(null);
  }, [page]);

  // Title, width, body and footer all switch on this one value, so they change in the same render.
  // The receipt is narrower than the form, 520 against 760.
  const done = form.done;
  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <TopBar title={done ? `Return ${done.returnNo}` : "Return items"} />
      <Box style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Constrained maxWidth={done ? 520 : 760}>
          <Box px={12} pt={12} pb={24}>
            {done ? (
              <ReturnDone form={form} currency={currency} />
            ) : (
              <ReturnLines form={form} currency={currency} />
            )}
          </Box>
        </Constrained>
      </Box>
      <Box
        pt={10}
        pb="calc(10px + env(safe-area-inset-bottom, 0px))"
        style={{ flex: "none", borderTop: `1px solid ${palette.line}`, background: palette.white }}
      >
        <Constrained maxWidth={done ? 520 : 760}>
          <Box px={12}>
            {done ? (
              <Button fullWidth h={48} onClick={() => page.close(true)}>
                Done
              </Button>
            ) : (
              <RefundBar form={form} currency={currency} />
            )}
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}

function ReturnLines({ form, currency }: { form: ReturnForm; currency: string }) {
  // Lines already returned in full are listed too; LineCard shows them without controls.
  const { sale } = form;
  return (
    <Stack gap={10}>
      <Text fz={13} c={palette.muted}>
        {[sale.invoiceNo, Fmt.date(sale.date), sale.customerName ?? "Walk-in"].join(" · ")}
      </Text>
      {sale.lines.map((line) => (
        <LineCard key={line.saleItemId} form={form} line={line} currency={currency} />
      ))}

      <section aria-label="Reason">
        <SectionHeader title="Reason" margin="8px 0 6px" />
        <Chip.Group
          multiple={false}
          value={form.reason}
          onChange={(value) => {
            // The chip group reports a plain string, and looking it up in the shared list gives
            // back a typed reason.
            const picked = RETURN_REASONS.find((r) => r === value);
            // A value that matches no reason is ignored, so this handler can replace the chosen
            // reason but not clear it.
            if (picked) form.setReason(picked);
          }}
        >
          <Group gap={6} role="radiogroup" aria-label="Reason">
            {RETURN_REASONS.map((r) => (
              <Chip key={r} value={r}>
                {REASON_LABELS[r]}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
      </section>
      <Textarea
        label="Note"
        placeholder="Optional"
        autosize
        minRows={2}
        maxLength={500}
        value={form.note}
        onChange={(e) => form.setNote(e.currentTarget.value)}
      />
    </Stack>
  );
}

function LineCard({ form, line, currency }: { form: ReturnForm; line: ReturnableLine; currency: string }) {
  // Formatted directly as units, whereas qtyOf on the next line needs dividing first. The value
  // also decides the card's layout: at zero a "Returned" pill replaces the stepper and the restock
  // row disappears.
  const left = form.leftOf(line);
  // The form counts in thousandths and the stepper shows units, so 1500 becomes 1.5. At zero the
  // restock switch is disabled, since nothing of this line is coming back.
  const qty = form.qtyOf(line) / 1000;
  // Collected in parts because the middle one is optional: 10 sold with 3 returned reads "Sold 10
  // · 3 returned", followed by the price.
  const sold = [`Sold ${Fmt.qty(line.qty)}`];
  if (line.returned > 0) sold.push(`${Fmt.qty(line.returned)} returned`);
  sold.push(`${currency} ${Fmt.number(line.price)} each`);
  return (
    <Box component="section" aria-label={line.name}>
      <AppCard inset={12}>
        <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Box style={{ flex: 1, minWidth: 0 }}>
            <Text fz={15} fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
              {line.name}
            </Text>
            <Text fz={12.5} c={palette.muted}>
              {sold.join(" · ")}
            </Text>
          </Box>
          {left > 0 ? (
            <QtyStepper qty={qty} onLess={() => form.less(line)} onMore={() => form.more(line)} />
          ) : (
            <Pill text="Returned" tone="neutral" />
          )}
        </Box>
        {left > 0 ? (
          <Box style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 8, flexWrap: "wrap" }}>
            <Text fz={12.5} c={palette.muted} style={{ flex: 1, minWidth: 120 }}>
              {`Up to ${Fmt.qty(left)}`}
            </Text>
            <Switch
              label="Put back in stock"
              checked={form.restockOf(line)}
              disabled={qty === 0}
              onChange={(e) => form.setRestock(line, e.currentTarget.checked)}
            />
          </Box>
        ) : null}
      </AppCard>
    </Box>
  );
}

function RefundBar({ form, currency }: { form: ReturnForm; currency: string }) {
  // Formatted once for both the large figure and the button, so the two cannot differ.
  const amount = Fmt.money(form.refund, currency);
  // Counts the lines in the refund figures, not the units: three units of one medicine are one
  // line.
  const count = form.figures.items.length;
  let hint = "";
  // Items are asked for before the reason. With both missing only the first hint shows, and the
  // second follows once a line is chosen.
  if (count === 0) hint = CHOOSE_ITEMS;
  else if (form.reason === null) hint = CHOOSE_REASON;
  // With no hint left, the text becomes the refund's line count. The button receives its handler
  // only when the form is ready, otherwise null. The polite live region lets screen readers
  // announce the changing hint and amount.
  return (
    <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <Box style={{ flex: 1, minWidth: 0 }} aria-live="polite">
        <Text fz={13} c={palette.muted}>
          {hint || `Refund · ${Fmt.count(count, "line")}`}
        </Text>
        <Text fz={20} fw={800} c={palette.ink}>
          {amount}
        </Text>
      </Box>
      <BusyButton label={`Refund ${amount}`} busy={form.busy} onPressed={form.ready ? form.submit : null} />
    </Box>
  );
}

function ReturnDone({ form, currency }: { form: ReturnForm; currency: string }) {
  const done = form.done;
  // ReturnPage renders this only after a return is made; the check narrows the type so the lines
  // below can read its fields.
  if (!done) return null;
  // Converted once, so the actions and the card work from the same receipt.
  const doc = returnAsReceipt(done);
  return (
    <Stack gap={12}>
      <Stack gap={6} align="center">
        <IconBadge icon={IconCircleCheck} tone="ok" size={60} />
        <Text component="h2" fz={22} fw={800} c={palette.ink} m={0}>
          {`Return ${done.returnNo}`}
        </Text>
        <Text
          c={palette.muted}
          ta="center"
        >{`for ${done.invoiceNo} · ${Fmt.money(done.refund, currency)} refunded`}</Text>
      </Stack>
      <ReceiptActions doc={doc} />
      <ReceiptCard doc={doc} />
    </Stack>
  );
}
