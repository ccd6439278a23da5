// The bottom sheet that edits one purchase line: quantity, cost, sale price, batch and expiry.
import { decimalChars, readDecimal } from "@kestronova/common/input";
import { ActionIcon, SimpleGrid, Stack, Text, TextInput, Tooltip } from "@mantine/core";
import { DatePickerInput } from "@mantine/dates";
import { IconCalendarEvent, IconCheck, IconX } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import type { Navigator } from "../../core/nav";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { CALENDAR_LABELS } from "../../widgets/date-range";
import type { PurchaseFormLine } from "./api";

/** The message under a quantity or cost that is not a number above 0. */
export function positive(text: string): string | null {
  // Text that cannot be read gives null and is refused just as 0 is, so one message covers both.
  const n = readDecimal(text);
  return n !== null && n > 0 ? null : "Required";
}

/**
 * A price of 0 means not given, so it shows as an empty field; `submit` turns the empty field back
 * into 0.
 */
const amountText = (n: number) => (n > 0 ? Fmt.qty(n) : "");

/** `days` after `d`, at local midnight. */
function addDaysLocal(d: Date, days: number): Date {
  // The Date constructor carries extra days into the next month or year: 30 January plus 5 is 4
  // February. Counting calendar days, not 24-hour steps, keeps the result at midnight across a
  // clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Opens the editor for `line`; the edited line when confirmed, nothing otherwise. */
export function openLineEditor(
  navigator: Navigator,
  line: PurchaseFormLine,
  isNew: boolean,
  currency: string,
): Promise<PurchaseFormLine | undefined> {
  // The line handed to `page.close` becomes the result of the push, which is how the edit gets
  // back to the caller.
  return navigator.push<PurchaseFormLine>(
    (page) => <LineEditor line={line} isNew={isNew} currency={currency} done={(l) => page.close(l)} />,
    { kind: "sheet", label: line.name },
  );
}

/**
 * Works on its own copy of the fields, filled from `line` once when it mounts; `line` itself is
 * never changed. Numbers stay as typed text until `submit` reads them, so a half-typed value is
 * not rewritten under the user.
 */
export function LineEditor({
  line,
  isNew,
  currency,
  done,
}: {
  line: PurchaseFormLine;
  /**
   * Changes only the first focus and the button's label; a new and an existing line are checked
   * and returned the same way.
   */
  isNew: boolean;
  currency: string;
  done: (line: PurchaseFormLine) => void;
}) {
  const [qty, setQty] = useState(() => Fmt.qty(line.qty));
  const [cost, setCost] = useState(() => amountText(line.cost));
  const [price, setPrice] = useState(() => amountText(line.price));
  const [batch, setBatch] = useState(line.batchNo);
  // Kept as year-month-day text, the form the date picker is given and reports, and made a Date
  // again in `submit`.
  const [expiry, setExpiry] = useState<string | null>(line.expiry ? Fmt.ymd(line.expiry) : null);
  // Set only by `submit`, so a message stays while the field is being corrected and goes at the
  // next valid attempt.
  const [errors, setErrors] = useState<{ qty?: string | null; cost?: string | null }>({});
  // Fixed when the sheet opens, so the picker's limits do not move if midnight passes meanwhile.
  // Opened on 3 November 2026, it allows that day up to 1 January 2041 and starts at 3 November
  // 2027.
  const [today] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  });

  const submit = () => {
    // Both fields are checked before returning, so both messages can show at once.
    const found = { qty: positive(qty), cost: positive(cost) };
    setErrors(found);
    if (found.qty || found.cost) return;
    // The spread carries over the medicine, name and unit, which are not edited here. The
    // fallbacks for quantity and cost only satisfy the types, since `positive` has already refused
    // unreadable text; for the price, 0 is a real outcome.
    done({
      ...line,
      qty: readDecimal(qty) ?? line.qty,
      cost: readDecimal(cost) ?? line.cost,
      price: readDecimal(price) ?? 0,
      batchNo: batch.trim(),
      expiry: expiry ? Fmt.parse(expiry) : null,
    });
  };

  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // purchase being entered. Saving happens in this handler, which is why the button's own
        // `onPressed` is empty.
        e.preventDefault();
        submit();
      }}
    >
      <Stack gap={12} pb={8}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0} style={{ overflowWrap: "anywhere" }}>
          {line.name}
        </Text>
        <SimpleGrid cols={2} spacing={10}>
          <TextInput
            label={`Quantity (${line.unit}) *`}
            inputMode="decimal"
            value={qty}
            data-autofocus={isNew || undefined}
            autoFocus={isNew}
            error={errors.qty}
            onChange={(e) => setQty(decimalChars(e.currentTarget.value))}
          />
          <TextInput
            label={`Cost each (${currency}) *`}
            inputMode="decimal"
            value={cost}
            error={errors.cost}
            onChange={(e) => setCost(decimalChars(e.currentTarget.value))}
          />
          <TextInput
            label={`Sale price (${currency})`}
            inputMode="decimal"
            value={price}
            onChange={(e) => setPrice(decimalChars(e.currentTarget.value))}
          />
          <TextInput
            label="Batch no"
            value={batch}
            maxLength={80}
            onChange={(e) => setBatch(e.currentTarget.value)}
          />
        </SimpleGrid>
        <DatePickerInput
          label="Expiry date"
          aria-label="Expiry date"
          placeholder="Tap to choose (recommended)"
          leftSection={<IconCalendarEvent size={18} />}
          valueFormat="DD MMM YYYY"
          value={expiry}
          onChange={setExpiry}
          minDate={Fmt.ymd(today)}
          maxDate={Fmt.ymd(new Date(today.getFullYear() + 15, 0, 1))}
          defaultDate={Fmt.ymd(addDaysLocal(today, 365))}
          popoverProps={{ withinPortal: true, zIndex: 1000 }}
          ariaLabels={CALENDAR_LABELS}
          rightSection={
            expiry ? (
              <Tooltip label="Clear">
                <ActionIcon variant="subtle" color="gray" aria-label="Clear" onClick={() => setExpiry(null)}>
                  <IconX size={16} />
                </ActionIcon>
              </Tooltip>
            ) : null
          }
        />
        <BusyButton
          type="submit"
          label={isNew ? "Add to purchase" : "Update"}
          icon={IconCheck}
          onPressed={() => {}}
          fullWidth
        />
      </Stack>
    </form>
  );
}
