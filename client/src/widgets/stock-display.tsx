// How stock and expiry look wherever medicines and batches are listed: the stock and expiry pills, the
// expiry column of a batch, a batch list's row and its totals header.
import { expiryLevel, stockLevel } from "@kestronova/common/stock";
import { Group, Stack, Text } from "@mantine/core";
import { Fmt } from "../core/format";
import {
  type BatchRecord,
  batchNoText,
  EXPIRY_TONE,
  expiryLabel,
  type MedicineRecord,
  STOCK_TONE,
} from "../core/stock-records";
import { palette } from "../core/theme";
import { AppCard, Pill } from "./display";
import { toneColors } from "./tone";

// Long names wrap rather than lose their ends: strengths and forms tell medicines apart.
const wrap = { overflowWrap: "anywhere" } as const;

/** "Out" or "{stock} {unit}", toned by the stock level. */
export function StockPill({
  medicine,
}: {
  medicine: Pick<MedicineRecord, "stock" | "reorderLevel" | "unit">;
}) {
  const level = stockLevel(medicine.stock, medicine.reorderLevel);
  const text = level === "out" ? "Out" : `${Fmt.qty(medicine.stock)} ${medicine.unit}`.trim();
  return <Pill text={text} tone={STOCK_TONE[level]} />;
}

/** The stock pill, and under it "{expired} expired" when expired batches hold any. */
export function StockPills({
  medicine,
}: {
  medicine: Pick<MedicineRecord, "stock" | "reorderLevel" | "unit" | "expired">;
}) {
  return (
    <Stack gap={4} align="flex-end" style={{ flex: "none" }}>
      <StockPill medicine={medicine} />
      {medicine.expired > 0 ? <Pill text={`${Fmt.qty(medicine.expired)} expired`} tone="bad" /> : null}
    </Stack>
  );
}

/** The expiry label toned by how soon; `short` drops " left" (medicine detail). */
export function ExpiryPill({ daysLeft, short = false }: { daysLeft: number | null; short?: boolean }) {
  return <Pill text={expiryLabel(daysLeft, short)} tone={EXPIRY_TONE[expiryLevel(daysLeft)]} />;
}

/** The expiry pill with the date under it ("-" without one). */
export function ExpiryCell({
  batch,
  short = false,
}: {
  batch: Pick<BatchRecord, "daysLeft" | "expiryDate">;
  short?: boolean;
}) {
  return (
    <Stack gap={4} align="flex-end" style={{ flex: "none" }}>
      <ExpiryPill daysLeft={batch.daysLeft} short={short} />
      <Text fz={12} c={palette.muted} style={{ whiteSpace: "nowrap" }}>
        {Fmt.date(batch.expiryDate)}
      </Text>
    </Stack>
  );
}

/** "Batch {no} · {qty} {unit} · {value}"; the value only for those who see costs. */
export function batchLine(batch: BatchRecord, currency: string): string {
  const parts = [`Batch ${batchNoText(batch.batchNo)}`, `${Fmt.qty(batch.qty)} ${batch.unit}`.trim()];
  if (batch.value !== null) parts.push(Fmt.money(batch.value, currency));
  return parts.join(" · ");
}

/** One batch of a batch list: the medicine, batch, quantity and value, and its expiry at the end. */
export function BatchRow({
  batch,
  currency,
  onTap,
}: {
  batch: BatchRecord;
  currency: string;
  onTap?: () => void;
}) {
  return (
    <AppCard
      inset={12}
      onTap={onTap}
      aria-label={onTap ? `${batch.name}, ${batchLine(batch, currency)}` : undefined}
    >
      <Group gap={12} wrap="nowrap" align="center">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={palette.ink} style={wrap}>
            {batch.name}
          </Text>
          <Text fz={13} c={palette.muted} style={wrap}>
            {batchLine(batch, currency)}
          </Text>
        </div>
        <ExpiryCell batch={batch} />
      </Group>
    </AppCard>
  );
}

/** Above a batch list: how many batches match and, for those who see costs, their value at cost. */
export function BatchTotalsHeader({
  count,
  value,
  currency,
  tone = "ok",
}: {
  count: number;
  value: number | null;
  currency: string;
  tone?: "ok" | "bad";
}) {
  const c = toneColors[tone];
  return (
    <div style={{ paddingBottom: 8 }}>
      <AppCard inset={12} color={c.bg} style={{ borderColor: c.bg }}>
        <Group justify="space-between" gap={12} wrap="wrap">
          <Text fw={700} c={c.fg}>
            {Fmt.number(count)} batch(es)
          </Text>
          {value !== null ? (
            <Text fw={700} c={c.fg}>
              {Fmt.money(value, currency)} at cost
            </Text>
          ) : null}
        </Group>
      </AppCard>
    </div>
  );
}
