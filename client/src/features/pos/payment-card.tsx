// Checkout's payment block: the method (Cash by default), an optional split over a second one, and for
// cash the amount received with quick amounts and the change due.
import { decimalChars } from "@kestronova/common/input";
import { fromMinor } from "@kestronova/common/money";
import { METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from "@kestronova/common/payments";
import { Button, Chip, Group, Stack, Switch, Text, TextInput } from "@mantine/core";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AppCard, InfoRow } from "../../widgets/display";
import type { PaymentState } from "./use-payment";

/**
 * One row of method chips, drawn once for the main method and again for the second one of a split.
 * It keeps no choice itself: value comes in and onChange goes out, so the payment state stays the
 * one source.
 */
function Methods({
  label,
  value,
  onChange,
  allowed,
}: {
  /**
   * Read out as the group's name, which is what tells the two otherwise equal rows apart for a
   * screen reader.
   */
  label: string;
  value: PaymentMethod;
  onChange: (m: PaymentMethod) => void;
  /**
   * A method that fails this stays visible but disabled, so the row keeps its shape when the
   * customer or the first method changes.
   */
  allowed: (m: PaymentMethod) => boolean;
}) {
  // The cast holds because the chips take their values from PAYMENT_METHODS alone, and a group
  // with multiple off hands back a single string.
  return (
    <Chip.Group multiple={false} value={value} onChange={(v) => onChange(v as PaymentMethod)}>
      <Group gap={8} role="radiogroup" aria-label={label}>
        {PAYMENT_METHODS.map((m) => (
          <Chip key={m} value={m} disabled={!allowed(m)} radius="md">
            {METHOD_LABELS[m]}
          </Chip>
        ))}
      </Group>
    </Chip.Group>
  );
}

export function PaymentCard({
  pay,
  currency,
  creditAllowed,
  creditNote,
}: {
  /**
   * Mixes two units. cashDue, change, firstMinor and quick are in minor units and pass through
   * fromMinor before display; secondText and receivedText are the typed text in major units, which
   * is why a quick amount is converted before it is written into the field.
   */
  pay: PaymentState;
  currency: string;
  /** Credit needs the right to sell on credit and a picked customer. */
  creditAllowed: boolean;
  /**
   * Shown whenever it has text, whatever creditAllowed says; null leaves the line out.
   */
  creditNote: string | null;
}) {
  // Credit is the only method with a condition. The second row adds that it must differ from the
  // first, so with Cash chosen above, Cash is disabled below.
  const allowed = (m: PaymentMethod) => m !== "credit" || creditAllowed;
  // The cash block depends on cashDue alone, not on the split switch. A null change has two
  // readings: with nothing typed it shows a dash, with an amount typed it shows "Not enough" in
  // the danger colour. A negative firstMinor is displayed as zero.
  return (
    <AppCard inset={14}>
      <Stack gap={12}>
        <Methods label="How the customer pays" value={pay.method} onChange={pay.choose} allowed={allowed} />
        {creditNote ? (
          <Text fz={12} c={palette.muted}>
            {creditNote}
          </Text>
        ) : null}
        <Switch
          label="Split over two methods"
          checked={pay.split}
          onChange={(e) => pay.setSplit(e.currentTarget.checked)}
        />
        {pay.split ? (
          <Stack gap={8}>
            <Methods
              label="Second method"
              value={pay.second}
              onChange={pay.setSecond}
              allowed={(m) => m !== pay.method && allowed(m)}
            />
            <TextInput
              label={`Amount by ${METHOD_LABELS[pay.second]}`}
              inputMode="decimal"
              value={pay.secondText}
              onChange={(e) => pay.setSecondText(decimalChars(e.currentTarget.value))}
            />
            <InfoRow
              label={`By ${METHOD_LABELS[pay.method]}`}
              value={Fmt.money(fromMinor(Math.max(pay.firstMinor, 0)), currency)}
            />
          </Stack>
        ) : null}
        {pay.cashDue !== null ? (
          <Stack gap={8}>
            <TextInput
              label="Amount received"
              inputMode="decimal"
              value={pay.receivedText}
              placeholder={Fmt.number(fromMinor(pay.cashDue))}
              onChange={(e) => pay.setReceivedText(decimalChars(e.currentTarget.value))}
            />
            <Group gap={6} aria-label="Quick amounts" role="group">
              {pay.quick.map((minor) => (
                <Button
                  key={minor}
                  size="compact-sm"
                  variant="light"
                  onClick={() => pay.setReceivedText(String(fromMinor(minor)))}
                >
                  {Fmt.number(fromMinor(minor))}
                </Button>
              ))}
            </Group>
            <InfoRow
              label="Change due"
              bold
              value={
                pay.change === null
                  ? pay.receivedText.trim()
                    ? "Not enough"
                    : "—"
                  : Fmt.money(fromMinor(pay.change), currency)
              }
              color={pay.change === null && pay.receivedText.trim() ? palette.dangerText : undefined}
            />
          </Stack>
        ) : null}
      </Stack>
    </AppCard>
  );
}
