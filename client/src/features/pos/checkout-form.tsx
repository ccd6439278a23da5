// The checkout page's form (the lines, then the customer, discount, summary and the quotation choice; side by
// side when wide) and its bottom bar with the total and Complete sale.
import { Box, Button, Group, Stack, Text } from "@mantine/core";
import { IconAlertCircle, IconCheck, IconFileDollar, IconPlus } from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { FitText, SectionHeader } from "../../widgets/display";
import { cartCounts } from "./cart-views";
import { CustomerCard, DiscountCard, LinesCard, SummaryCard } from "./checkout-parts";
import { PaymentCard } from "./payment-card";
import type { CheckoutState } from "./use-checkout";

/**
 * Holds no state of its own: each value and handler comes from co, the checkout state the page
 * also hands to CheckoutBar, so form and bar show the same cart and busy flag. An edit inside a
 * card goes to the cart or to co directly.
 */
export function CheckoutForm({ co }: { co: CheckoutState }) {
  const { cart, session, wide } = co;
  const currency = session.currency;
  // Built once as a value, so the same block can be placed in either layout below. "Add more
  // items" is the page's own close, the one the back button uses, and leaves the cart as it is.
  const lines = (
    <Box>
      <Group justify="space-between" gap={4} mb={8}>
        <Text fw={600} c={palette.muted}>
          {cartCounts(cart)}
        </Text>
        <Button variant="subtle" leftSection={<IconPlus size={18} />} onClick={co.close} px={8}>
          Add more items
        </Button>
      </Group>
      <LinesCard cart={cart} currency={currency} onRefused={co.refused} />
    </Box>
  );
  // Three rights shape this column. The picker button needs the customer-picker screen to be open
  // to the user, and a null onPick hides it. The credit note appears just for a user who may sell
  // on credit while co.creditAllowed is still false. The quotation block needs the quotations
  // right, and its button is disabled while co.busy.
  const side = (
    <Box>
      <SectionHeader title="Customer (optional)" margin={wide ? "0 0 8px" : "16px 0 8px"} />
      <CustomerCard
        name={co.name}
        phone={co.phone}
        onName={co.onName}
        onPhone={co.setPhone}
        onPick={canOpenScreen("customer-picker") ? () => void co.pick() : null}
      />
      <SectionHeader title="Discount" />
      <DiscountCard cart={cart} currency={currency} text={co.disc} onText={co.setDisc} />
      <SectionHeader title="Summary" />
      <SummaryCard cart={cart} currency={currency} taxPercent={session.taxPercent} />
      <SectionHeader title="Payment" />
      <PaymentCard
        pay={co.pay}
        currency={currency}
        creditAllowed={co.creditAllowed}
        creditNote={session.can("credit") && !co.creditAllowed ? "Pick a customer to sell on credit." : null}
      />
      {session.can("quotations") ? (
        <Stack gap={6} mt={16} align="stretch">
          <Button
            variant="outline"
            leftSection={<IconFileDollar size={18} />}
            disabled={co.busy}
            onClick={() => void co.saveQuote()}
          >
            Save as quotation instead
          </Button>
          <Text fz={12} c={palette.muted} ta="center">
            A quotation keeps the prices for the customer without taking stock out.
          </Text>
        </Stack>
      ) : null}
    </Box>
  );
  // The error stands above both columns so it shows first in either layout; role="alert" has it
  // announced when it appears. When wide, the columns share the width 3 to 2: 1016 px less the 16
  // px gap gives 600 and 400. minWidth 0 lets a column shrink below its content, so a long
  // medicine name can't push the other one out.
  return (
    <Stack gap={12}>
      {co.error ? (
        <Group
          role="alert"
          gap={8}
          wrap="nowrap"
          p={12}
          style={{ borderRadius: 12, background: "#FDE6E3", color: palette.dangerText }}
        >
          <IconAlertCircle size={20} style={{ flex: "none" }} />
          <Text fz={14} c={palette.dangerText}>
            {co.error}
          </Text>
        </Group>
      ) : null}
      {wide ? (
        <Group align="flex-start" gap={16} wrap="nowrap">
          <Box style={{ flex: 3, minWidth: 0 }}>{lines}</Box>
          <Box style={{ flex: 2, minWidth: 0 }}>{side}</Box>
        </Group>
      ) : (
        <>
          {lines}
          {side}
        </>
      )}
    </Stack>
  );
}

/**
 * The total is worked out from the cart on each render with the session's tax percent, the same
 * call SummaryCard makes, so the two figures agree. The button keeps at least 172 px and the
 * amount gives way.
 */
export function CheckoutBar({ co }: { co: CheckoutState }) {
  const { cart, session } = co;
  return (
    <Group gap={12} wrap="nowrap">
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fz={13} c={palette.muted}>
          Total
        </Text>
        <FitText size={22} style={{ fontWeight: 800, color: palette.ink }}>
          {Fmt.money(cart.total(session.taxPercent), session.currency)}
        </FitText>
      </Box>
      <Box style={{ flex: "none", minWidth: 172 }}>
        <BusyButton
          label="Complete sale"
          icon={IconCheck}
          fullWidth
          busy={co.busy}
          onPressed={() => void co.complete()}
        />
      </Box>
    </Group>
  );
}
