// Shifts: open one with the float counted, see the drawer's cash as the day goes, record paid-outs, and
// close it with the cash-up; below, the shifts the user may see (every till's for the owner) with their
// differences.
import { decimalChars, readDecimal } from "@kestronova/common/input";
import { Box, Group, Stack, Text, TextInput } from "@mantine/core";
import { IconCash, IconClockHour4, IconLockOpen } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, InfoRow, Pill, SectionHeader, useMaxWidth } from "../../widgets/display";
import { useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { TopBar } from "../../widgets/top-bar";
import { addPayout, getCurrentShift, getShifts, openShift, type Shift, type ShiftSummary } from "./api";
import { CashUp, differenceText } from "./cash-up";

declare module "../../core/screens" {
  interface Screens {
    shifts: { params: undefined };
  }
}

/**
 * `minHeight: 0` lets the column shrink below its content, so the box inside it scrolls instead of
 * the whole page growing.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

/**
 * Opens a shift with the cash already in the drawer. It keeps only its text and its message; what
 * follows an opening is left to `onOpened`.
 */
function OpenShiftForm({ onOpened }: { onOpened: (s: Shift) => void }) {
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const open = () => {
    // Only a text that gives no number is refused. A float of 0 passes, since the test is for null
    // and not for a falsy value: a day may start with an empty drawer.
    const float = readDecimal(text);
    if (float === null) {
      setError("Enter the float counted in the drawer");
      return;
    }
    void run(async () => {
      const shift = await openShift(float);
      // The shift is open on the service by now; if the screen has gone, there is nothing left to
      // update.
      if (!shown()) return;
      toast("Shift opened.");
      onOpened(shift);
    });
  };
  return (
    <AppCard inset={16}>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          open();
        }}
      >
        <Stack gap={12}>
          <Text fz={14} c={palette.muted}>
            No open shift. Count the cash in the drawer and open one to start the day.
          </Text>
          <TextInput
            label="Opening float"
            inputMode="decimal"
            value={text}
            error={error}
            onChange={(e) => {
              // The message goes at the first edit instead of staying until the next submit.
              setError(null);
              setText(decimalChars(e.currentTarget.value));
            }}
          />
          <BusyButton
            type="submit"
            label="Open shift"
            icon={IconLockOpen}
            busy={busy}
            onPressed={() => {}}
            fullWidth
          />
        </Stack>
      </form>
    </AppCard>
  );
}

/**
 * Records cash taken out of the drawer during the shift. Both fields are checked before anything
 * is sent, and they share one message, so the amount's problem is shown first when both are wrong.
 */
function PayoutForm({ shift, onAdded }: { shift: Shift; onAdded: (s: Shift) => void }) {
  const toast = useToast();
  const { busy, run, shown } = useRunner(toast);
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const value = readDecimal(amount);
    // Unlike the opening float, 0 is refused here: a paid-out has to take something out.
    if (value === null || value <= 0) return setError("Enter the amount paid out");
    // A reason of spaces alone counts as missing.
    if (!reason.trim()) return setError("Enter a reason for the paid-out");
    void run(async () => {
      const next = await addPayout(shift.id, value, reason);
      // A refusal throws before this point, so both fields keep their text and the entry can be
      // sent again.
      if (!shown()) return;
      setAmount("");
      setReason("");
      toast("Paid-out recorded.");
      // The screen does not use the shift passed here; it reloads, which brings the new totals and
      // the list up to date together.
      onAdded(next);
    });
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        add();
      }}
    >
      <Stack gap={8}>
        <Group gap={8} align="flex-start" grow>
          <TextInput
            label="Paid-out amount"
            inputMode="decimal"
            value={amount}
            onChange={(e) => {
              // Editing either field clears the message, since it may belong to either of them.
              setError(null);
              setAmount(decimalChars(e.currentTarget.value));
            }}
          />
          <TextInput
            label="Reason"
            maxLength={200}
            value={reason}
            onChange={(e) => {
              setError(null);
              setReason(e.currentTarget.value);
            }}
          />
        </Group>
        {error ? (
          <Text fz={13} c={palette.dangerText} role="alert">
            {error}
          </Text>
        ) : null}
        <BusyButton type="submit" label="Add paid-out" icon={IconCash} busy={busy} onPressed={() => {}} />
      </Stack>
    </form>
  );
}

/**
 * Lists how the expected cash comes about, in the order of the sum: 5,000 float + 1,250 sales -
 * 450 paid out = 5,800. The total is the service's own figure and is not added up here. Cash
 * received on account has a row only when there is some, while refunds and paid-outs show even at
 * zero. The opening time is cut to the minute: "2024-03-05 09:00:00" becomes "2024-03-05 09:00".
 */
function ShiftFigures({ shift, currency }: { shift: Shift; currency: string }) {
  const money = (v: number) => Fmt.money(v, currency);
  return (
    <>
      <InfoRow
        label="Opened"
        value={`${shift.openedAt.slice(0, 16)}${shift.staff ? ` · ${shift.staff}` : ""}`}
      />
      <InfoRow label="Opening float" value={money(shift.openingFloat)} />
      <InfoRow label="Cash sales" value={money(shift.cashSales)} />
      {shift.cashReceived > 0 ? (
        <InfoRow label="Cash received on account" value={money(shift.cashReceived)} />
      ) : null}
      <InfoRow label="Cash refunds" value={`- ${money(shift.cashRefunds)}`} />
      <InfoRow label="Paid-outs" value={`- ${money(shift.paidOuts)}`} />
      {shift.payouts.map((p) => (
        <Text key={p.id} fz={12} c={palette.muted} pl={12} style={{ overflowWrap: "anywhere" }}>
          {`${money(p.amount)} · ${p.reason}`}
        </Text>
      ))}
      <InfoRow label="Expected in drawer" value={money(shift.expected)} bold />
    </>
  );
}

/**
 * Shows the result from the service's answer to the close, not from the counts typed on this
 * device.
 */
function Closed({ shift, currency }: { shift: Shift; currency: string }) {
  return (
    <AppCard inset={14}>
      <Text fw={700} c={palette.ink} mb={6}>
        Shift closed
      </Text>
      <InfoRow label="Expected" value={Fmt.money(shift.expected, currency)} />
      <InfoRow label="Counted" value={Fmt.money(shift.counted ?? 0, currency)} />
      <InfoRow label="Difference" bold value={differenceText(shift.difference ?? 0, currency)} />
    </AppCard>
  );
}

/**
 * The opening shows date and time but the closing only its time: characters 11 to 16 of
 * "2024-03-05 18:00:00" are "18:00". An open shift has no difference yet, so it gets a plain
 * "Open" pill instead of an amount.
 */
function ShiftRow({ s, currency }: { s: ShiftSummary; currency: string }) {
  return (
    <AppCard inset={12}>
      <Group justify="space-between" wrap="nowrap" gap={8} align="flex-start">
        <Box style={{ minWidth: 0 }}>
          <Text fw={600} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {s.staff ?? "Staff"}
          </Text>
          <Text fz={12} c={palette.muted}>
            {`${s.openedAt.slice(0, 16)}${s.closedAt ? ` to ${s.closedAt.slice(11, 16)}` : ""}`}
          </Text>
        </Box>
        <Stack gap={2} align="flex-end" style={{ flex: "none" }}>
          {s.status === "open" ? (
            <Pill text="Open" tone="info" />
          ) : (
            <Pill
              text={differenceText(s.difference ?? 0, currency)}
              tone={s.difference === 0 ? "ok" : "bad"}
            />
          )}
          <Text fz={12} c={palette.muted}>
            {`Expected ${Fmt.money(s.expected, currency)}`}
          </Text>
        </Stack>
      </Group>
    </AppCard>
  );
}

/**
 * A new `version` changes the key, so React drops the old `AsyncView` and mounts another, which
 * calls `getShifts` again. The currency comes from the shop, as the rows carry amounts only.
 */
function ShiftList({ currency, version }: { currency: string; version: number }) {
  return (
    <AsyncView<ShiftSummary[]>
      key={version}
      load={getShifts}
      loadingText="Loading shifts..."
      builder={(items) =>
        items.length === 0 ? (
          <Text fz={14} c={palette.muted}>
            No shifts yet.
          </Text>
        ) : (
          <Stack gap={8}>
            {items.map((s) => (
              <ShiftRow key={s.id} s={s} currency={currency} />
            ))}
          </Stack>
        )
      }
    />
  );
}

/**
 * Shows one of three views of the user's own shift: the form to open one, its figures, or the
 * cash-up. Which one depends on the loaded shift and on `counting`. Children report a change
 * through callbacks, and the screen answers by reloading from the service rather than patching
 * what it has. The list below reloads at the same moments.
 */
export function ShiftsScreen() {
  const session = useSession();
  const maxWidth = useMaxWidth();
  const currency = session.currency;
  // The key of both loading views. Each change raises it by one, so the current shift and the list
  // are fetched again together and cannot show different states.
  const [version, setVersion] = useState(0);
  // Held here and not in the loaded view, because that view is remounted at each reload and would
  // forget that a count had begun.
  const [counting, setCounting] = useState(false);
  // The shift just closed. The reload after a close finds no open shift, so its result has to be
  // kept here to stay on screen.
  const [closed, setClosed] = useState<Shift | null>(null);
  // Adds to the latest value, so two changes before a render still count as two.
  const changed = () => setVersion((v) => v + 1);

  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title="Shifts" />
      <Box
        px={12}
        pb={24}
        style={{ width: "100%", maxWidth, marginInline: "auto", overflowY: "auto", flex: 1 }}
      >
        <SectionHeader title="Your shift" />
        {closed ? <Closed shift={closed} currency={currency} /> : null}
        <AsyncView<{ shift: Shift | null; required: boolean }>
          key={version}
          load={getCurrentShift}
          loadingText="Loading your shift..."
          builder={({ shift, required }) => {
            // With no open shift, the form is shown whatever `counting` says. The warning that
            // selling needs a shift is held back while the result of a close is on screen.
            if (!shift) {
              return (
                <Stack gap={8}>
                  {required && !closed ? (
                    <Text fz={13} c={palette.dangerText}>
                      This shop sells only with an open shift.
                    </Text>
                  ) : null}
                  <OpenShiftForm
                    onOpened={() => {
                      // The last shift's result makes way once a new shift is open.
                      setClosed(null);
                      changed();
                    }}
                  />
                </Stack>
              );
            }
            // Tested only after a shift is known to exist, since `CashUp` needs its id and
            // expected cash.
            if (counting) {
              return (
                <CashUp
                  shift={shift}
                  currency={currency}
                  onClosed={(s) => {
                    // Switched off here, or the next shift opened would go straight to the cash-up
                    // instead of its figures.
                    setCounting(false);
                    // Keeps the service's answer for the result card, which appears above the form
                    // for the next shift.
                    setClosed(s);
                    // Reloads the current shift, now none, and the list, where the row changes
                    // from "Open" to its difference.
                    changed();
                  }}
                />
              );
            }
            // The usual view while a shift is open: its figures, the paid-out form and the way to
            // the cash-up.
            return (
              <AppCard inset={14}>
                <ShiftFigures shift={shift} currency={currency} />
                <Box mt={12}>
                  <PayoutForm shift={shift} onAdded={changed} />
                </Box>
                <Box mt={12}>
                  <BusyButton
                    label="Count and close shift"
                    icon={IconClockHour4}
                    fullWidth
                    color="dark"
                    onPressed={() => {
                      // The figures to count against are read fresh.
                      setCounting(true);
                      // `counting` alone would put the cash-up over the shift already loaded,
                      // whose expected cash misses any sale made since.
                      changed();
                    }}
                  />
                </Box>
              </AppCard>
            );
          }}
        />
        <SectionHeader
          title={session.isOwner || session.can("close_shifts") ? "All shifts" : "Your shifts"}
        />
        <ShiftList currency={currency} version={version} />
      </Box>
    </Box>
  );
}
