// A customer's credit balance on their record, with "Receive payment" to settle it.

import { Button, Group, Text } from "@mantine/core";
import { useEffect, useState } from "react";
import { Fmt } from "../../core/format";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { AppCard } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { getCreditBalance } from "./api";

/**
 * Shows nothing until the balance arrives. A failed load leaves it null, so the card stays away
 * without an error.
 */
export function CustomerCredit({ id, name }: { id: number; name: string }) {
  const { currency } = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  const [balance, setBalance] = useState<number | null>(null);
  // Runs again when the id changes; an answer that comes after the screen has gone is dropped.
  useEffect(() => {
    getCreditBalance(id).then(
      (b) => shown() && setBalance(b),
      () => {},
    );
  }, [id, shown]);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (balance === null) return null;
  const receive = async () => {
    const after = await open("receive-payment", { id, name });
    // A sheet closed without a payment leaves the old figure. The result is an object, so a
    // balance of 0 still passes this test, and the button then disappears.
    if (after && shown()) setBalance(after.balance);
  };
  return (
    <AppCard inset={12}>
      <Group justify="space-between" wrap="nowrap" gap={8}>
        <div>
          <Text fz={13} c={palette.muted}>
            Credit balance
          </Text>
          <Text fw={700} c={balance > 0 ? palette.dangerText : palette.ink}>
            {Fmt.money(balance, currency)}
          </Text>
        </div>
        {balance > 0 && canOpenScreen("receive-payment") ? (
          <Button variant="light" onClick={() => void receive()}>
            Receive payment
          </Button>
        ) : null}
      </Group>
    </AppCard>
  );
}
