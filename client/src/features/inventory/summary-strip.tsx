// The overview's figures: what the stock is worth, and how much of it needs attention.
import { Text } from "@mantine/core";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AppCard, FitText } from "../../widgets/display";
import { type Tone, toneColors } from "../../widgets/tone";
import type { InventorySummary } from "./api";

/**
 * `label` must be unique among the cards, because `SummaryStrip` also uses it as the React key. A
 * `sub` of null draws no third line.
 */
export interface SummaryCard {
  label: string;
  value: string;
  tone: Tone;
  sub: string | null;
}

/**
 * The six cards. Those who may not see costs get no stock value at cost, and the expired card counts the
 * blocked batches instead of their worth.
 */
export function summaryCards(s: InventorySummary, currency: string): SummaryCard[] {
  const money = (v: number) => Fmt.moneyWhole(v, currency);
  const cards: SummaryCard[] = [];
  // Compared with null and not tested for truth, so a stock worth 0 still gets its card. With null
  // the strip has five cards.
  if (s.stockValue !== null)
    cards.push({ label: "Stock value", value: money(s.stockValue), tone: "ok", sub: "at cost" });
  // Each tone turns at the first item: 0 low is "ok" and 1 is "warn", while a single medicine out
  // of stock is already "bad". The line under "Low stock" counts all of `s.medicines`, not the low
  // ones.
  cards.push(
    { label: "Retail value", value: money(s.retailValue), tone: "ok", sub: "at sale price" },
    {
      label: "Low stock",
      value: Fmt.number(s.low, 0),
      tone: s.low < 1 ? "ok" : "warn",
      sub: Fmt.count(s.medicines, "medicine"),
    },
    { label: "Out of stock", value: Fmt.number(s.out, 0), tone: s.out < 1 ? "ok" : "bad", sub: null },
    {
      label: "Expiring ≤60d",
      value: Fmt.number(s.expiring, 0),
      tone: s.expiring < 1 ? "ok" : "warn",
      sub: s.expiring === 1 ? "batch" : "batches",
    },
  );
  // Goes under the money form of the expired card only: 1 gives "1 batch blocked", 3 gives "3
  // batches blocked". The other form shows the number as its value, so its own line below leaves
  // the number out.
  const blocked = `${Fmt.number(s.expiredBatches, 0)} ${s.expiredBatches === 1 ? "batch" : "batches"} blocked`;
  // The tone follows the figure shown, which is the worth when it is known and else the batch
  // count. An `expiredValue` of 0 is not null, so it keeps the money form.
  cards.push(
    s.expiredValue !== null
      ? {
          label: "Expired",
          value: money(s.expiredValue),
          tone: s.expiredValue > 0 ? "bad" : "ok",
          sub: blocked,
        }
      : {
          label: "Expired",
          value: Fmt.number(s.expiredBatches, 0),
          tone: s.expiredBatches > 0 ? "bad" : "ok",
          sub: s.expiredBatches === 1 ? "batch blocked" : "batches blocked",
        },
  );
  return cards;
}

/**
 * Draws the cards in the order `summaryCards` gives them, as a real list with a name for screen
 * readers. The columns fit themselves to the width, at least 140px each, so a missing cost card
 * leaves no gap.
 */
export function SummaryStrip({ summary, currency }: { summary: InventorySummary; currency: string }) {
  return (
    <ul
      aria-label="Stock figures"
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        display: "grid",
        gridTemplateColumns: "repeat(auto-fit, minmax(140px, 1fr))",
        gap: 8,
      }}
    >
      {summaryCards(summary, currency).map((card) => (
        <li key={card.label}>
          <AppCard inset={10} style={{ height: "100%" }}>
            <Text fz={12} fw={600} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
              {card.label}
            </Text>
            <div data-tone={card.tone}>
              <FitText
                size={18}
                style={{ fontWeight: 800, color: toneColors[card.tone].fg, lineHeight: 1.35 }}
              >
                {card.value}
              </FitText>
            </div>
            {card.sub ? (
              <Text fz={11} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
                {card.sub}
              </Text>
            ) : null}
          </AppCard>
        </li>
      ))}
    </ul>
  );
}
