// "Adjust stock" of one batch: why, the new quantity or the change, and a note. Closes with true once the
// service recorded the adjustment.
import {
  ADDING_REASONS,
  ADJUSTMENT_REASON_LABELS,
  ADJUSTMENT_REASONS,
  type AdjustmentReason,
} from "@kestronova/common/contract/adjustments";
import { hasQtyPrecision, MAX_QTY } from "@kestronova/common/limits";
import { NumberInput, SegmentedControl, Select, Stack, Text, Textarea } from "@mantine/core";
import { IconCheck } from "@tabler/icons-react";
import { useRef, useState } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { newClientRef } from "../../core/util";
import { BusyButton } from "../../widgets/buttons";
import { useRunner, useToast } from "../../widgets/feedback";
import { recordAdjustment } from "./api";

/** The batch as the medicine's detail shows it. */
export interface AdjustableBatch {
  /**
   * Sent back as the batch_id of the single item the adjustment holds.
   */
  id: number;
  name: string;
  unit: string;
  /**
   * Null for a batch without a number; the sheet then shows "-".
   */
  batchNo: string | null;
  /**
   * The stock the change is measured against. The sheet takes it as handed in and does not read it
   * again, so a new quantity of 8 on a qty of 10 is sent as -2.
   */
  qty: number;
}

/**
 * Declaration merging adds the sheet to the shared screen map, which ties its params and its
 * boolean result to the screen name at compile time. It leaves nothing at run time.
 */
declare module "../../core/screens" {
  interface Screens {
    /** True once the adjustment was recorded. */
    "adjust-batch": { params: { batch: AdjustableBatch }; result: boolean };
  }
}

/**
 * Labels and error texts in one place: changeOf returns some of these strings as its result, and
 * the tests compare against their exact wording.
 */
export const ADJUST_TEXT = {
  title: "Adjust stock",
  reason: "Reason",
  newQty: "New quantity",
  change: "Change",
  note: "Note",
  save: "Save adjustment",
  saved: (number: string) => `Saved as ${number}.`,
  empty: "Enter a quantity.",
  decimals: "Use at most 3 decimals.",
  negative: "The batch cannot hold less than 0.",
  same: "This is the quantity in stock already.",
  adding: "Only found stock or a count can add stock.",
  tooBig: `At most ${MAX_QTY}.`,
} as const;

/**
 * "qty" reads the typed value as the stock after the adjustment, "change" as a signed amount to
 * add or take off.
 */
type Mode = "qty" | "change";

/** The change a typed value asks for, or the text of what is wrong with it. */
export function changeOf(
  mode: Mode,
  value: number | string,
  current: number,
  reason: AdjustmentReason,
): number | string {
  // The field hands over a string while it is empty, so anything that is not a finite number
  // counts as not entered. A typed 0 passes here.
  if (value === "" || typeof value !== "number" || !Number.isFinite(value)) return ADJUST_TEXT.empty;
  // Has to come before the rounding below: a new quantity of 10.0001 on a stock of 10 would
  // otherwise round to a change of 0 and be reported as the same quantity.
  if (!hasQtyPrecision(value)) return ADJUST_TEXT.decimals;
  // The absolute value, because a change may be typed as a negative number.
  if (Math.abs(value) > MAX_QTY) return ADJUST_TEXT.tooBig;
  // Thousandths, so that 0.1 + 0.2 stays 0.3.
  const change = mode === "qty" ? Math.round((value - current) * 1000) / 1000 : value;
  if (mode === "qty" && value < 0) return ADJUST_TEXT.negative;
  // Reached by typing the present stock as the new quantity, or 0 as the change.
  if (change === 0) return ADJUST_TEXT.same;
  // Taking off exactly what is there is allowed: -10 on a stock of 10 leaves 0 and passes, -11
  // leaves -1 and is refused.
  if (current + change < 0) return ADJUST_TEXT.negative;
  // Only a rise depends on the reason. A new quantity of 12 on 10 is +2, which "damaged" may not
  // do, while a drop passes with every reason.
  if (change > 0 && !ADDING_REASONS.includes(reason)) return ADJUST_TEXT.adding;
  // The result's type tells the outcome: a number is a valid change and never 0, a string is an
  // error to show.
  return change;
}

/**
 * Holds the form's state and turns it into one recordAdjustment call. The page closes with true
 * after the service has answered; a failed call leaves the sheet open with its input, ready for
 * another try.
 */
export function AdjustBatchSheet({ batch, page }: { batch: AdjustableBatch; page: PageHandle<boolean> }) {
  const toast = useToast();
  const { busy, run, running, shown } = useRunner(toast);
  // This starting reason cannot add stock, so a rise needs another reason picked first.
  const [reason, setReason] = useState<AdjustmentReason>("damaged");
  const [mode, setMode] = useState<Mode>("qty");
  // A number or a string, because NumberInput reports an emptied field as "".
  const [value, setValue] = useState<number | string>("");
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Kept across retries of the same adjustment, so that a lost answer is not recorded twice.
  const ref = useRef<{ key: string; clientRef: string } | null>(null);

  const save = () => {
    // Read at the moment of submitting, not from the busy state, which changes only with a render;
    // a second submit in between is dropped here.
    if (running.current) return;
    const change = changeOf(mode, value, batch.qty, reason);
    if (typeof change === "string") {
      setError(change);
      return;
    }
    setError(null);
    // Identifies the adjustment by what is sent, for example "damaged|-2|Broken". The note is
    // trimmed as recordAdjustment trims it, so an added space does not make it a new adjustment.
    const key = `${reason}|${change}|${note.trim()}`;
    // An unchanged retry keeps its reference. Once the reason, change or note differs, it is
    // another adjustment and needs a fresh one.
    if (ref.current?.key !== key) ref.current = { key, clientRef: newClientRef() };
    const clientRef = ref.current.clientRef;
    void run(async () => {
      // If this throws, the lines after it are skipped, so neither the success message nor the
      // close can follow a failure.
      const saved = await recordAdjustment({
        clientRef,
        reason,
        note,
        items: [{ batchId: batch.id, change }],
      });
      // The sheet may have gone while the request ran; then there is no page left to close.
      if (!shown()) return;
      toast(ADJUST_TEXT.saved(saved.number));
      page.close(true);
    });
  };

  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        save();
      }}
    >
      <Stack gap={12} pb={8}>
        <div>
          <Text component="h2" fz={20} fw={700} c={palette.ink} m={0}>
            {ADJUST_TEXT.title}
          </Text>
          <Text fz={14} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {batch.name} · Batch {batch.batchNo ?? "-"} · {Fmt.qty(batch.qty)} {batch.unit} in stock
          </Text>
        </div>
        <Select
          label={ADJUST_TEXT.reason}
          data={ADJUSTMENT_REASONS.map((r) => ({ value: r, label: ADJUSTMENT_REASON_LABELS[r] }))}
          value={reason}
          allowDeselect={false}
          onChange={(v) => {
            // Select's type allows null here. The error is cleared either way, since whether a
            // rise is allowed depends on the reason.
            if (v) setReason(v as AdjustmentReason);
            setError(null);
          }}
        />
        <SegmentedControl
          fullWidth
          value={mode}
          onChange={(v) => {
            // The typed value is dropped with the mode because its meaning changes: on a stock of
            // 10, 8 is a change of -2 as a new quantity but +8 as a change.
            setMode(v as Mode);
            setValue("");
            setError(null);
          }}
          data={[
            { value: "qty", label: ADJUST_TEXT.newQty },
            { value: "change", label: ADJUST_TEXT.change },
          ]}
          aria-label="Enter as"
        />
        <NumberInput
          label={mode === "qty" ? ADJUST_TEXT.newQty : `${ADJUST_TEXT.change} (− takes stock off)`}
          value={value}
          onChange={(v) => {
            setValue(v);
            setError(null);
          }}
          decimalScale={3}
          allowNegative={mode === "change"}
          hideControls
          inputMode="decimal"
          size="lg"
          error={error ?? undefined}
          data-autofocus
        />
        <Textarea
          label={ADJUST_TEXT.note}
          value={note}
          maxLength={255}
          autosize
          minRows={1}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <BusyButton
          type="submit"
          label={ADJUST_TEXT.save}
          icon={IconCheck}
          busy={busy}
          onPressed={() => {}}
          fullWidth
        />
      </Stack>
    </form>
  );
}
