// The cash-up: the drawer counted note by note and coin by coin in the shop's currency, beside what it
// should hold, and the close of the shift.
import { fromMinor } from "@kestronova/common/money";
import { countedCash, denominationsOf } from "@kestronova/common/payments";
import { Box, Group, SimpleGrid, Stack, Text, TextInput } from "@mantine/core";
import { IconLock } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, InfoRow, SectionHeader } from "../../widgets/display";
import { useRunner, useToast } from "../../widgets/feedback";
import { closeShift, type Shift } from "./api";

/**
 * Keeps a count a whole number of at most six digits: "12a3" becomes "123" and "1234567" becomes
 * "123456". Minus signs and decimal points are dropped as well.
 */
const digits = (text: string) => text.replace(/\D/g, "").slice(0, 6);

/**
 * `diff` is counted minus expected, so 5,790 against 5,800 gives -10 and "Short PKR 10". The sign
 * is told by the word, hence `Math.abs`. The zero test is exact, so callers must pass a rounded
 * amount.
 */
export function differenceText(diff: number, currency: string): string {
  if (diff === 0) return "Balanced";
  return `${diff > 0 ? "Over" : "Short"} ${Fmt.money(Math.abs(diff), currency)}`;
}

/**
 * Everything shown is worked out from the typed counts at each render; only the texts and the note
 * are state. The total and difference here are a preview: closing sends the counts, and `onClosed`
 * receives the shift as the service closed it.
 */
export function CashUp({
  shift,
  currency,
  onClosed,
}: {
  shift: Shift;
  currency: string;
  onClosed: (shift: Shift) => void;
}) {
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  const { notes, coins } = denominationsOf(currency);
  // Keyed by denomination, holding the text as typed. A missing or emptied entry counts as 0, so a
  // field can be blank without breaking the total.
  const [counts, setCounts] = useState<Record<number, string>>({});
  const [note, setNote] = useState("");
  const list = [...notes, ...coins].map((value) => ({ value, count: Number(counts[value] || 0) }));
  // One 5,000, one 500, two 100s, one 50 and four 10s give 5,790. `fromMinor` turns the sum, held
  // in minor units, back into an amount.
  const counted = fromMinor(countedCash(list));
  // Subtracting decimals leaves tiny remainders: 100.3 - 100.2 gives 0.0999…, which rounds to 0.1.
  // Without the rounding, a drawer that matches could miss the exact zero test and show as over or
  // short.
  const diff = Math.round((counted - shift.expected) * 100) / 100;

  const row = (value: number, kind: string) => (
    <Group key={value} gap={8} wrap="nowrap">
      <Text fz={14} fw={600} c={palette.ink} style={{ width: 64, flex: "none", textAlign: "right" }}>
        {Fmt.number(value, 0)}
      </Text>
      <TextInput
        aria-label={`${kind} of ${Fmt.number(value, 0)}`}
        inputMode="numeric"
        placeholder="0"
        value={counts[value] ?? ""}
        onChange={(e) => {
          // Read before the state updater, which may run after the handler has returned, when
          // React has cleared `currentTarget`.
          const text = digits(e.currentTarget.value);
          // Copies the latest counts, so the other denominations are kept.
          setCounts((c) => ({ ...c, [value]: text }));
        }}
        style={{ flex: 1, minWidth: 0 }}
      />
      <Text fz={13} c={palette.muted} style={{ width: 96, flex: "none", textAlign: "right" }}>
        {Fmt.number(value * Number(counts[value] || 0))}
      </Text>
    </Group>
  );

  const close = () =>
    void run(async () => {
      // Denominations with no count are left out; an empty drawer sends an empty list.
      const closed = await closeShift(
        shift.id,
        list.filter((c) => c.count > 0),
        note,
      );
      // If the screen has gone by now the shift is closed all the same; only the message and the
      // callback are skipped.
      if (!shown()) return;
      toast("Shift closed.");
      onClosed(closed);
    });

  return (
    <Stack gap={0}>
      <SectionHeader title="Count the drawer" />
      <AppCard inset={14}>
        <SimpleGrid cols={{ base: 1, md: 2 }} spacing={16} verticalSpacing={8}>
          <Stack gap={8}>
            <Text fz={13} fw={700} c={palette.muted}>
              Notes
            </Text>
            {notes.map((v) => row(v, "Notes"))}
          </Stack>
          <Stack gap={8}>
            <Text fz={13} fw={700} c={palette.muted}>
              Coins
            </Text>
            {coins.map((v) => row(v, "Coins"))}
          </Stack>
        </SimpleGrid>
      </AppCard>
      <SectionHeader title="Cash-up" />
      <AppCard inset={14}>
        <InfoRow label="Expected" value={Fmt.money(shift.expected, currency)} />
        <InfoRow label="Counted" value={Fmt.money(counted, currency)} />
        <InfoRow
          label="Difference"
          bold
          value={differenceText(diff, currency)}
          color={diff === 0 ? undefined : palette.dangerText}
        />
        <Box mt={10}>
          <TextInput
            label="Note (optional)"
            maxLength={500}
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
          />
        </Box>
        <Box mt={12}>
          <BusyButton label="Close shift" icon={IconLock} busy={busy} fullWidth onPressed={close} />
        </Box>
      </AppCard>
    </Stack>
  );
}
