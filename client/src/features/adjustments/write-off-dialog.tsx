// "Write off expired": what the expired stock comes to, asked before every expired batch with stock is
// written off in one adjustment. Closes with true once it was.
import { Button, Group, Loader, Stack, Text } from "@mantine/core";
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { newClientRef } from "../../core/util";
import { BusyButton } from "../../widgets/buttons";
import { useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useShown } from "../../widgets/nav-scope";
import { expiredStock, writeOffExpired } from "./api";

declare module "../../core/screens" {
  interface Screens {
    /** True once the expired stock was written off. */
    "write-off-expired": { result: boolean };
  }
}

/**
 * The kind brings its own trailing space, so batchCount(1, "expired ") gives "1 expired batch" and
 * batchCount(3) gives "3 batches". Exactly 1 takes the singular; 0 reads "0 batches".
 */
const batchCount = (n: number, kind = "") => `${Fmt.number(n)} ${kind}${n === 1 ? "batch" : "batches"}`;

export const WRITE_OFF_TEXT = {
  button: "Write off expired",
  title: "Write off expired stock?",
  // The value arrives already formatted. Null drops the whole "worth ... at cost" part, so the
  // sentence still reads well when no figure came.
  message: (batches: number, value: string | null) =>
    `${batchCount(batches, "expired ")}${value ? ` worth ${value} at cost` : ""} will be taken off the stock. This cannot be undone.`,
  nothing: "No batch has expired stock to write off.",
  confirm: "Write off",
  done: (number: string, batches: number) => `${number}: ${batchCount(batches)} written off.`,
} as const;

export function WriteOffDialog({ page }: { page: PageHandle<boolean> }) {
  const session = useSession();
  const toast = useToast();
  const shownNow = useShown();
  const { busy, run, shown } = useRunner(toast);
  // Null until the answer is in. A null value inside it means something else: the batches are
  // known but their worth is not, and the write-off can still be confirmed.
  const [stock, setStock] = useState<{ batches: number; value: number | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Kept for the life of the dialog, so pressing "Write off" again after a failed try sends the
  // same reference instead of a new one.
  const clientRef = useRef(newClientRef());

  useEffect(() => {
    expiredStock()
      .then((s) => {
        if (shownNow()) setStock(s);
      })
      .catch((e: unknown) => {
        // Errors from the service become the dialog's text; anything else is rethrown, since
        // showing it as an answer would hide a programming error.
        if (!(e instanceof ApiException)) throw e;
        if (shownNow()) setFailed(e.message);
      });
  }, [shownNow]);

  const confirm = () =>
    void run(async () => {
      const doc = await writeOffExpired(clientRef.current);
      // The write-off is already done here. If the dialog went away meanwhile, it neither toasts
      // nor closes a page the user has left.
      if (!shown()) return;
      toast(WRITE_OFF_TEXT.done(doc.number, doc.items));
      page.close(true);
    });

  // The loose comparison catches both stock that has not loaded and a null value, while a value of
  // 0 still gets formatted.
  const value = stock?.value != null ? Fmt.money(stock.value, session.currency) : null;
  return (
    <Stack gap={12} p={4}>
      <Text component="h2" fz={18} fw={700} c={palette.ink} m={0}>
        {WRITE_OFF_TEXT.title}
      </Text>
      {stock === null && failed === null ? (
        <Loader size={22} color={palette.brandAccent} role="img" aria-label="Loading the expired stock" />
      ) : (
        <Text c={palette.ink} fz={15} style={{ overflowWrap: "anywhere" }}>
          {failed ??
            (stock && stock.batches > 0
              ? WRITE_OFF_TEXT.message(stock.batches, value)
              : WRITE_OFF_TEXT.nothing)}
        </Text>
      )}
      <Group justify="flex-end" gap={8} mt={8}>
        <Button variant="subtle" size="sm" h={42} onClick={() => page.close(false)}>
          Cancel
        </Button>
        {stock && stock.batches > 0 ? (
          <BusyButton label={WRITE_OFF_TEXT.confirm} color="danger" busy={busy} onPressed={confirm} />
        ) : null}
      </Group>
    </Stack>
  );
}
