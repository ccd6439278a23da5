// The blocks of the checkout form: the cart's lines, the customer, the discount, the summary, and the small
// number dialog for a line's quantity or price.
import { decimalChars, phoneChars, readDecimal } from "@kestronova/common/input";
import { fromThousandths, toThousandths } from "@kestronova/common/limits";
import { round2 } from "@kestronova/common/money";
import {
  ActionIcon,
  Box,
  Button,
  Chip,
  Divider,
  Group,
  Stack,
  Text,
  TextInput,
  Tooltip,
} from "@mantine/core";
import {
  IconAddressBook,
  IconDiscount,
  IconPencil,
  IconPhone,
  IconTrash,
  IconUser,
} from "@tabler/icons-react";
import { useState } from "react";
import type { CartLine, CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { type PageHandle, rootNav } from "../../core/nav";
import { palette } from "../../core/theme";
import { QtyStepper } from "../../widgets/buttons";
import { AppCard, InfoRow } from "../../widgets/display";

/** Asks for a number; null when cancelled or unreadable. */
export async function numberDialog(title: string, value: number): Promise<number | null> {
  // The promise stays open until the dialog's page closes, so callers simply await the number. The
  // page handle given to the dialog is what carries the answer back.
  const answer = await rootNav.push<number | null>(
    (page) => <NumberDialog title={title} value={value} page={page} />,
    {
      kind: "dialog",
      label: title,
    },
  );
  // A page closed without a value gives undefined, which becomes null here. The ?? keeps a typed
  // 0, which is a real answer for both quantity and price.
  return answer ?? null;
}

/**
 * Keeps what is typed as text and turns it into a number just once, on save, so half-typed input
 * such as "3." isn't rewritten under the user's fingers.
 */
function NumberDialog({
  title,
  value,
  page,
}: {
  title: string;
  value: number;
  page: PageHandle<number | null>;
}) {
  // Starts from the plain number, so a price of 35.5 shows as "35.5" without currency. The text is
  // set once, when the dialog opens, and is selected on focus so typing replaces it.
  const [text, setText] = useState(() => Fmt.qty(value));
  // Text that can't be read closes the dialog with null, the same as Cancel, so the line keeps its
  // old value.
  const save = () => page.close(readDecimal(text));
  return (
    <Stack gap={12} p={4}>
      <Text component="h2" fz={18} fw={700} c={palette.ink} m={0} style={{ overflowWrap: "anywhere" }}>
        {title}
      </Text>
      <TextInput
        aria-label={title}
        value={text}
        inputMode="decimal"
        data-autofocus
        autoFocus
        onFocus={(e) => e.currentTarget.select()}
        onChange={(e) => setText(decimalChars(e.currentTarget.value))}
        onKeyDown={(e) => {
          // Enter saves just like the Save button; the key's default action is stopped so it does
          // nothing else as the dialog closes.
          if (e.key === "Enter") {
            e.preventDefault();
            save();
          }
        }}
      />
      <Group justify="flex-end" gap={8}>
        <Button variant="subtle" onClick={() => page.close(null)}>
          Cancel
        </Button>
        <Button onClick={save}>Save</Button>
      </Group>
    </Stack>
  );
}

/**
 * Edits go straight to the cart by line id. Where a quantity may be refused, setQty answers with a
 * text, which is passed to onRefused for the page to show; the card keeps no message itself.
 */
export function LinesCard({
  cart,
  currency,
  onRefused,
}: {
  cart: CartModel;
  currency: string;
  onRefused: (text: string) => void;
}) {
  const editQty = async (line: CartLine) => {
    const v = await numberDialog(`Quantity · ${line.name}`, line.qty);
    // Compared with null and not by truthiness, because 0 must go on to setQty, where it takes the
    // line out of the cart.
    if (v === null) return;
    // Quantities are kept in thousandths, prices in hundredths.
    const refused = cart.setQty(line.id, fromThousandths(toThousandths(v)));
    // The cart decides whether the quantity is accepted. A typed 2.5 goes through 2500 thousandths
    // and back to 2.5 before it gets there, so no finer fraction is stored.
    if (refused) onRefused(refused);
  };
  // Prices have no refusal to report. The value is rounded to two places before it is stored, and
  // 0 is accepted as a price.
  const editPrice = async (line: CartLine) => {
    const v = await numberDialog(`Price · ${line.name}`, line.price);
    if (v !== null) cart.setPrice(line.id, round2(v));
  };
  return (
    <AppCard inset={0}>
      {cart.lines.map((line, i) => (
        <Box key={line.id}>
          {i > 0 ? <Divider color={palette.faintLine} /> : null}
          <Box p={12}>
            <Text fw={700} c={palette.ink} lineClamp={2} style={{ overflowWrap: "anywhere" }}>
              {line.name}
            </Text>
            <Group gap={8} wrap="wrap" justify="space-between" mt={4}>
              <Box style={{ minWidth: 0 }}>
                <Button
                  variant="subtle"
                  size="compact-sm"
                  px={4}
                  rightSection={<IconPencil size={14} />}
                  onClick={() => void editPrice(line)}
                  aria-label={`Price ${Fmt.money(line.price, currency)} each, change`}
                >
                  {`${Fmt.money(line.price, currency)} each`}
                </Button>
                <Text fw={800} c={palette.ink} px={4}>
                  {Fmt.money(line.price * line.qty, currency)}
                </Text>
              </Box>
              <Group gap={4} wrap="nowrap">
                <QtyStepper
                  qty={line.qty}
                  onLess={() => cart.setQty(line.id, line.qty - 1)}
                  onMore={() => {
                    // One more can be refused, so the answer is checked here. The step down from 1
                    // asks for 0, which removes the line.
                    const refused = cart.setQty(line.id, line.qty + 1);
                    if (refused) onRefused(refused);
                  }}
                  onTapQty={() => void editQty(line)}
                />
                <Tooltip label="Remove">
                  <ActionIcon
                    variant="subtle"
                    color="danger"
                    size={36}
                    radius="xl"
                    aria-label={`Remove ${line.name}`}
                    onClick={() => cart.remove(line.id)}
                  >
                    <IconTrash size={18} />
                  </ActionIcon>
                </Tooltip>
              </Group>
            </Group>
          </Box>
        </Box>
      ))}
    </AppCard>
  );
}

/**
 * Both fields are controlled by the page. The phone is filtered through phoneChars on each change,
 * while the name is passed on exactly as typed, spaces included.
 */
export function CustomerCard({
  name,
  phone,
  onName,
  onPhone,
  onPick,
}: {
  name: string;
  phone: string;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  /**
   * Null hides the address book button; the name and phone can still be typed by hand.
   */
  onPick: (() => void) | null;
}) {
  return (
    <AppCard>
      <Stack gap={10}>
        <TextInput
          label="Customer name"
          value={name}
          maxLength={150}
          autoCapitalize="words"
          autoComplete="off"
          leftSection={<IconUser size={18} />}
          rightSection={
            onPick ? (
              <Tooltip label="Saved customers">
                <ActionIcon variant="subtle" radius="xl" aria-label="Saved customers" onClick={onPick}>
                  <IconAddressBook size={20} />
                </ActionIcon>
              </Tooltip>
            ) : null
          }
          onChange={(e) => onName(e.currentTarget.value)}
        />
        <TextInput
          label="Phone (e.g. 0300-1234567)"
          value={phone}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          leftSection={<IconPhone size={18} />}
          onChange={(e) => onPhone(phoneChars(e.currentTarget.value))}
        />
      </Stack>
    </AppCard>
  );
}

/**
 * The typed text and the cart's number are kept apart: the text belongs to the page, the number
 * and its kind to the cart. Switching the chips reads the same text again under the other kind, so
 * 10 as an amount becomes 10 percent without retyping.
 */
export function DiscountCard({
  cart,
  currency,
  text,
  onText,
}: {
  cart: CartModel;
  currency: string;
  text: string;
  onText: (text: string) => void;
}) {
  // An empty or unreadable field counts as no discount, so clearing it sets the cart back to 0.
  const value = (t: string) => readDecimal(t) ?? 0;
  return (
    <AppCard>
      <Group gap={8} mb={10}>
        <Chip checked={!cart.discountIsPercent} onChange={() => cart.setDiscount(value(text), false)}>
          {`Amount (${currency})`}
        </Chip>
        <Chip checked={cart.discountIsPercent} onChange={() => cart.setDiscount(value(text), true)}>
          Percent (%)
        </Chip>
      </Group>
      <TextInput
        label={cart.discountIsPercent ? "Discount %" : "Discount amount"}
        value={text}
        inputMode="decimal"
        autoComplete="off"
        leftSection={<IconDiscount size={18} />}
        onChange={(e) => {
          // Filtered first, so the field and the cart both work from the same cleaned text.
          const t = decimalChars(e.currentTarget.value);
          onText(t);
          // Uses the new text t, since the text prop still holds the value from before this
          // change.
          cart.setDiscount(value(t), cart.discountIsPercent);
        }}
      />
    </AppCard>
  );
}

/**
 * Does no sums itself; each figure comes from the cart, and zero discount or tax rows are left
 * out. With a subtotal of 346.50, a 10 percent discount and no tax it shows 346.50, - 34.65 and
 * 311.85.
 */
export function SummaryCard({
  cart,
  currency,
  taxPercent,
}: {
  cart: CartModel;
  currency: string;
  taxPercent: number;
}) {
  const money = (v: number) => Fmt.money(v, currency);
  return (
    <AppCard>
      <InfoRow label="Subtotal" value={money(cart.subtotal)} />
      {cart.discountAmount > 0 ? (
        <InfoRow label="Discount" value={`- ${money(cart.discountAmount)}`} color={palette.dangerText} />
      ) : null}
      {taxPercent > 0 ? (
        <InfoRow label={`Tax (${Fmt.qty(taxPercent)}%)`} value={money(cart.tax(taxPercent))} />
      ) : null}
      <Divider my={6} />
      <InfoRow label="Total" value={money(cart.total(taxPercent))} bold />
    </AppCard>
  );
}
