// "Receive payment": money a customer pays in on their credit balance, by cash, card or mobile wallet.
import { decimalChars, readDecimal } from "@kestronova/common/input";
import { METHOD_LABELS, type PaymentMethod } from "@kestronova/common/payments";
import { Chip, Group, Stack, Text, TextInput } from "@mantine/core";
import { IconCash } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BusyButton } from "../../widgets/buttons";
import { InfoRow } from "../../widgets/display";
import { useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { type CustomerBalance, getBalance, receivePayment } from "./api";

/**
 * Merges the screen into the shared Screens interface, which types its parameters and result for
 * whoever opens it by name. This is types only: nothing is registered at run time.
 */
declare module "../../core/screens" {
  interface Screens {
    /** Takes a payment on a customer's credit balance; the balance after it. */
    "receive-payment": { params: { id: number; name: string }; result: CustomerBalance };
  }
}

/**
 * The type keeps "credit" out, since a credit balance is not settled by more credit. The chips
 * follow this order.
 */
const METHODS: Exclude<PaymentMethod, "credit">[] = ["cash", "card", "wallet"];

/**
 * Mounted only once the balance is loaded, because the amount field takes its first value from it.
 */
function ReceiveForm({
  customer,
  balance,
  page,
}: {
  customer: { id: number; name: string };
  balance: CustomerBalance;
  page: PageHandle<CustomerBalance>;
}) {
  const { currency } = useSession();
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  // Read on the first render only, so later typing is not overwritten. A balance of 1000 fills in
  // "1000"; zero or less leaves the field empty.
  const [amount, setAmount] = useState(balance.balance > 0 ? String(balance.balance) : "");
  const [method, setMethod] = useState<Exclude<PaymentMethod, "credit">>("cash");
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Checks the amount, then posts it inside run, whose busy flag the button shows. The sheet
  // closes only after the service has answered.
  const take = () => {
    const value = readDecimal(amount);
    // Text that gives no number, and amounts of zero or less, stop here with an error on the field
    // and no request.
    if (value === null || value <= 0) return setError("Enter the amount received");
    void run(async () => {
      const after = await receivePayment(customer.id, value, method, note);
      // The sheet may have gone while the request ran. The payment has been answered by then, but
      // there is no page left to close.
      if (!shown()) return;
      toast(`Payment received. Balance ${Fmt.money(after.balance, currency)}.`);
      // Hands the new balance to whoever opened the sheet: paying 600 on 1000 closes it with a
      // balance of 400.
      page.close(after);
    });
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The button's own handler is empty because it is a submit button: a click and the Enter
        // key both arrive here, so one click takes one payment.
        take();
      }}
    >
      <Stack gap={12} pb={8}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0} style={{ overflowWrap: "anywhere" }}>
          {`Receive payment · ${customer.name}`}
        </Text>
        <InfoRow label="Credit balance" value={Fmt.money(balance.balance, currency)} bold />
        <TextInput
          label="Amount received"
          inputMode="decimal"
          value={amount}
          error={error}
          data-autofocus
          onChange={(e) => {
            // The error belongs to the text that was refused, so the first edit clears it.
            setError(null);
            setAmount(decimalChars(e.currentTarget.value));
          }}
        />
        <Chip.Group multiple={false} value={method} onChange={(v) => setMethod(v as typeof method)}>
          <Group gap={8} role="radiogroup" aria-label="Paid by">
            {METHODS.map((m) => (
              <Chip key={m} value={m} radius="md">
                {METHOD_LABELS[m]}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
        <TextInput
          label="Note (optional)"
          maxLength={200}
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <BusyButton
          type="submit"
          label="Receive payment"
          icon={IconCash}
          busy={busy}
          onPressed={() => {}}
          fullWidth
        />
      </Stack>
    </form>
  );
}

/**
 * Loads the balance, then hands it to the form along with the page, which the form closes with the
 * result.
 */
export function ReceivePaymentSheet({
  customer,
  page,
}: {
  customer: { id: number; name: string };
  page: PageHandle<CustomerBalance>;
}) {
  return (
    <AsyncView<CustomerBalance>
      load={() => getBalance(customer.id)}
      loadingText="Loading balance..."
      builder={(balance) => <ReceiveForm customer={customer} balance={balance} page={page} />}
    />
  );
}
