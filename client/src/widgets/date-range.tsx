// A labelled, inclusive period and the chip row on which one is picked.
import { Button, Chip, Group, Stack, Text } from "@mantine/core";
import { DatePicker, type DatesRangeValue } from "@mantine/dates";
import { IconCalendarEvent } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../core/format";
import { type PageHandle, rootNav } from "../core/nav";
import { palette } from "../core/theme";

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A period shown under `label`, from the first to the last day inclusive (local midnights). */
export class DateRangeChoice {
  readonly from: Date;
  readonly to: Date;

  constructor(
    readonly label: string,
    from: Date,
    to: Date,
  ) {
    this.from = midnight(from);
    this.to = midnight(to);
  }

  get fromYmd(): string {
    return Fmt.ymd(this.from);
  }

  get toYmd(): string {
    return Fmt.ymd(this.to);
  }

  /** The current local date at midnight. */
  static get _today(): Date {
    return midnight(new Date());
  }

  static today(): DateRangeChoice {
    const t = DateRangeChoice._today;
    return new DateRangeChoice("Today", t, t);
  }

  /** The last `n` days up to today. Counted in calendar days, so a daylight-saving change cannot shift it. */
  static lastDays(n: number): DateRangeChoice {
    const t = DateRangeChoice._today;
    const from = new Date(t.getFullYear(), t.getMonth(), t.getDate() - (n - 1));
    return new DateRangeChoice(`${n} days`, from, t);
  }

  static thisMonth(): DateRangeChoice {
    const t = DateRangeChoice._today;
    return new DateRangeChoice("This month", new Date(t.getFullYear(), t.getMonth(), 1), t);
  }

  static lastMonth(): DateRangeChoice {
    const t = DateRangeChoice._today;
    // Month -1 rolls back into December; day 0 is the last day of the month before.
    return new DateRangeChoice(
      "Last month",
      new Date(t.getFullYear(), t.getMonth() - 1, 1),
      new Date(t.getFullYear(), t.getMonth(), 0),
    );
  }

  /** A range the user picked: labelled "{dd Mon} – {dd Mon}". */
  static custom(start: Date, end: Date): DateRangeChoice {
    const label = `${Fmt.shortDate(Fmt.ymd(start))} – ${Fmt.shortDate(Fmt.ymd(end))}`;
    return new DateRangeChoice(label, start, end);
  }
}

/** Names for the calendar's arrow and level buttons, which show only an icon or a date. */
export const CALENDAR_LABELS = {
  previousMonth: "Previous month",
  nextMonth: "Next month",
  previousYear: "Previous year",
  nextYear: "Next year",
  previousDecade: "Previous decade",
  nextDecade: "Next decade",
  monthLevelControl: "Choose the month",
  yearLevelControl: "Choose the year",
} as const;

/** Reads a picker day ("yyyy-MM-dd" or a Date) as a local midnight. */
function pickerDay(value: string | Date | null): Date | null {
  if (value === null) return null;
  if (value instanceof Date) return midnight(value);
  return Fmt.parse(value);
}

export function RangeChips({
  value,
  options,
  onChanged,
}: {
  value: DateRangeChoice;
  options: readonly DateRangeChoice[];
  onChanged: (choice: DateRangeChoice) => void;
}) {
  const isPreset = options.some((o) => o.label === value.label);

  const custom = async () => {
    const picked = await rootNav.push<DateRangeChoice>((h) => <RangeDialog handle={h} initial={value} />, {
      kind: "dialog",
      size: "auto",
      label: "Choose dates",
    });
    if (picked) onChanged(picked);
  };

  return (
    <div className="ksn-hscroll" style={{ width: "100%" }}>
      <Group gap={6} wrap="nowrap" py={4} style={{ width: "max-content" }}>
        {options.map((o) => (
          <Chip key={o.label} checked={o.label === value.label} onChange={() => onChanged(o)}>
            {o.label}
          </Chip>
        ))}
        <Chip checked={!isPreset} onChange={() => void custom()} icon={<IconCalendarEvent size={14} />}>
          {isPreset ? (
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
              <IconCalendarEvent size={14} aria-hidden />
              Custom
            </span>
          ) : (
            value.label
          )}
        </Chip>
      </Group>
    </div>
  );
}

function RangeDialog({ handle, initial }: { handle: PageHandle<DateRangeChoice>; initial: DateRangeChoice }) {
  const now = new Date();
  const earliest = new Date(now.getFullYear() - 5, 0, 1);
  const [range, setRange] = useState<DatesRangeValue<string>>([initial.fromYmd, initial.toYmd]);
  const start = pickerDay(range[0]);
  const end = pickerDay(range[1]);

  return (
    <Stack gap={12} align="center">
      <Text component="h2" m={0} fw={700} fz={18} c={palette.ink} style={{ alignSelf: "flex-start" }}>
        Choose dates
      </Text>
      <DatePicker
        type="range"
        ariaLabels={CALENDAR_LABELS}
        allowSingleDateInRange
        value={range}
        onChange={setRange}
        minDate={Fmt.ymd(earliest)}
        maxDate={Fmt.ymd(now)}
        defaultDate={initial.toYmd}
      />
      <Group justify="flex-end" gap={8} style={{ alignSelf: "stretch" }}>
        <Button variant="subtle" size="sm" h={42} onClick={() => handle.close(undefined)}>
          Cancel
        </Button>
        <Button
          h={42}
          miw={64}
          disabled={!start || !end}
          onClick={() => {
            if (start && end) handle.close(DateRangeChoice.custom(start, end));
          }}
        >
          OK
        </Button>
      </Group>
    </Stack>
  );
}
