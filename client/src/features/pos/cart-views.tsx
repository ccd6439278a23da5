// The cart beside the list (wide layouts) and under it (narrow layouts).
import { ActionIcon, Box, Button, Divider, Group, Stack, Text, Tooltip } from "@mantine/core";
import { IconShoppingCart, IconShoppingCartPlus, IconTrash } from "@tabler/icons-react";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { QtyStepper } from "../../widgets/buttons";
import { EmptyState, FitText, InfoRow } from "../../widgets/display";

/**
 * Singular at exactly 1 and plural for the rest, so 0 gives "0 items". The panel's heading and
 * cartCounts both build on it, which keeps the wording the same in the wide and the narrow layout.
 */
export const items = (count: number) => `${count} item${count === 1 ? "" : "s"}`;

/** "{items} · {units}", each singular at exactly 1. */
export const cartCounts = (cart: CartModel) =>
  `${items(cart.count)} · ${Fmt.qty(cart.units)} unit${cart.units === 1 ? "" : "s"}`;

/**
 * Both views hold no state of their own: they read the cart while rendering and report clicks
 * through these callbacks. A changed cart therefore shows only once the parent renders the view
 * again. CartBar takes the same props without `onRefused`, since it has no steppers that could be
 * refused.
 */
export interface CartViewProps {
  cart: CartModel;
  currency: string;
  /**
   * A percentage and not a fraction: 15 means 15% and is printed as such in the panel's tax label.
   * At 0 or below the panel leaves out the tax row; the total is still computed with the same
   * figure in both views.
   */
  taxPercent: number;
  /**
   * Neither view calls this for an empty cart: the panel disables its button and the bar is not
   * drawn at all.
   */
  onCheckout: () => void;
  /**
   * Called straight from the click in both views, with no question asked here first. Like
   * checkout, it can be reached only while the cart has lines.
   */
  onClear: () => void;
  /** Shows a refusal of the cart as an error toast. */
  onRefused: (text: string) => void;
}

/**
 * The heading and the totals keep their height (`flex: none`) while the lines between them take
 * the rest and scroll. The `minHeight: 0` on the column and on the scrolling box lets them shrink
 * below their content; without it a long cart would push the Checkout button out of view. Lines
 * are keyed by `line.id`, so ids must be unique within the cart.
 */
export function CartPanel({ cart, currency, taxPercent, onCheckout, onClear, onRefused }: CartViewProps) {
  // Fixes the currency once, so that each amount in the panel, from line prices to the total, is
  // written alike.
  const money = (v: number) => Fmt.money(v, currency);
  return (
    <Stack gap={0} h="100%" style={{ minHeight: 0 }} component="aside" aria-label="Current sale">
      <Group gap={8} wrap="nowrap" px={16} h={52} style={{ flex: "none" }}>
        <IconShoppingCart size={20} color={palette.brand} aria-hidden />
        <Text fw={700} c={palette.ink} style={{ flex: 1 }}>
          {cart.isEmpty ? "Current sale" : `Current sale · ${items(cart.count)}`}
        </Text>
        {cart.isEmpty ? null : (
          <Button variant="subtle" color="danger" leftSection={<IconTrash size={16} />} onClick={onClear}>
            Clear
          </Button>
        )}
      </Group>
      <Divider />
      <Box style={{ flex: 1, minHeight: 0, overflowY: "auto" }} px={16}>
        {cart.isEmpty ? (
          <EmptyState
            icon={IconShoppingCartPlus}
            title="No items yet"
            message="Click a medicine on the left, or type its name and press Enter."
          />
        ) : (
          cart.lines.map((line, i) => (
            <Box key={line.id}>
              {i > 0 ? <Divider color={palette.faintLine} /> : null}
              <Group gap={10} wrap="nowrap" py={10} align="flex-start">
                <Box style={{ flex: 1, minWidth: 0 }}>
                  <Text fw={700} c={palette.ink} lineClamp={2} style={{ overflowWrap: "anywhere" }}>
                    {line.name}
                  </Text>
                  <Text fz={13} c={palette.muted}>{`${money(line.price)} × ${Fmt.qty(line.qty)}`}</Text>
                </Box>
                <Stack gap={4} align="flex-end" style={{ flex: "none" }}>
                  <QtyStepper
                    qty={line.qty}
                    onLess={() => cart.setQty(line.id, line.qty - 1)}
                    onMore={() => {
                      // `setQty` takes the new quantity and not a step, so a line at 2.5 asks for
                      // 3.5. Its answer is the text of a refusal, which is why it is kept here;
                      // the less button above ignores the answer.
                      const refused = cart.setQty(line.id, line.qty + 1);
                      // An answer that is empty or missing counts as accepted and shows nothing.
                      if (refused) onRefused(refused);
                    }}
                  />
                  <Text fz={14} fw={700} c={palette.ink}>
                    {money(line.price * line.qty)}
                  </Text>
                </Stack>
              </Group>
            </Box>
          ))
        )}
      </Box>
      <Divider />
      <Box px={16} pt={8} pb={12} style={{ flex: "none" }}>
        <InfoRow label="Subtotal" value={money(cart.subtotal)} />
        {taxPercent > 0 ? (
          <InfoRow label={`Tax (${Fmt.qty(taxPercent)}%)`} value={money(cart.tax(taxPercent))} />
        ) : null}
        <InfoRow label="Total" value={money(cart.total(taxPercent))} bold />
        <Button
          fullWidth
          h={50}
          mt={8}
          leftSection={<IconShoppingCart size={20} />}
          disabled={cart.isEmpty}
          onClick={onCheckout}
        >
          Checkout
        </Button>
        <Text fz={12} c={palette.muted} ta="center" mt={6}>
          Enter adds the first match · Ctrl+Enter checks out
        </Text>
      </Box>
    </Stack>
  );
}

/**
 * The counts and the total form one button that checks out, the same as the Checkout button beside
 * it. `bottomSpace` becomes the bar's bottom padding, so the parent decides how much room stays
 * free below the buttons.
 */
export function CartBar({
  cart,
  currency,
  taxPercent,
  onCheckout,
  onClear,
  bottomSpace,
}: Omit<CartViewProps, "onRefused"> & { bottomSpace: number }) {
  // An empty cart takes no room under the list, and the buttons below need no disabled state
  // because they exist only with lines in the cart.
  if (cart.isEmpty) return null;
  return (
    <Group
      gap={8}
      wrap="nowrap"
      px={12}
      pt={8}
      pb={bottomSpace}
      style={{ flex: "none", borderTop: `1px solid ${palette.line}`, background: palette.white }}
    >
      <Box
        component="button"
        type="button"
        onClick={onCheckout}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "left",
          background: "none",
          border: 0,
          padding: 0,
          cursor: "pointer",
        }}
      >
        <Text fz={13} c={palette.muted}>
          {cartCounts(cart)}
        </Text>
        <FitText size={20} style={{ fontWeight: 800, color: palette.ink }}>
          {Fmt.money(cart.total(taxPercent), currency)}
        </FitText>
      </Box>
      <Tooltip label="Clear cart">
        <ActionIcon
          variant="subtle"
          color="danger"
          size={40}
          radius="xl"
          aria-label="Clear cart"
          onClick={onClear}
        >
          <IconTrash size={20} />
        </ActionIcon>
      </Tooltip>
      <Button leftSection={<IconShoppingCart size={18} />} onClick={onCheckout} style={{ flex: "none" }}>
        Checkout
      </Button>
    </Group>
  );
}
