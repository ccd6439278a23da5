// The dashboard's figure tiles and the few texts it works out itself.
import { EXPIRES_SOON_DAYS } from "@kestronova/common/stock";
import {
  IconBan,
  IconBasket,
  IconBuildingWarehouse,
  IconCash,
  IconPackage,
  IconReceipt,
  IconTrendingUp,
} from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import type { Icon } from "../../widgets/display";
import type { Tone } from "../../widgets/tone";
import type { Dashboard, Kpis, TopMedicine } from "./api";

export interface Tile {
  label: string;
  value: string;
  sub: string;
  change: number | null;
  icon: Icon;
  tone: Tone;
}

export function perDay(invoices: number, days: number): string {
  return (invoices / days).toFixed(1);
}

/** "1.5 per day", "0 per day"; a rate that rounds to nothing is told as the count: "1 in 30 days". */
export function perDayText(invoices: number, days: number): string {
  if (invoices === 0) return "0 per day";
  const rate = perDay(invoices, days);
  return Number(rate) === 0 ? `${Fmt.number(invoices)} in ${days} days` : `${rate} per day`;
}

export function kpiTiles(k: Kpis, showProfit: boolean, days: number, currency: string): Tile[] {
  const money = (v: number) => Fmt.moneyWhole(v, currency);
  const profit: Tile =
    showProfit && k.profit !== null
      ? {
          label: "Profit",
          value: money(k.profit),
          sub: k.margin === null ? "no sales" : `${k.margin.toFixed(1)}% margin`,
          change: k.prevProfit === null ? null : Fmt.change(k.profit, k.prevProfit),
          icon: IconTrendingUp,
          tone: "warn",
        }
      : {
          label: "Units sold",
          value: Fmt.qty(k.units),
          sub: "items sold",
          change: null,
          icon: IconPackage,
          tone: "info",
        };
  return [
    {
      // Tax apart, as the profit beside it; the sales list's totals include it.
      label: "Sales before tax",
      value: money(k.revenue),
      sub: `prev ${money(k.prevRevenue)}`,
      change: Fmt.change(k.revenue, k.prevRevenue),
      icon: IconCash,
      tone: "ok",
    },
    profit,
    {
      label: "Invoices",
      value: Fmt.number(k.invoices),
      sub: perDayText(k.invoices, days),
      change: Fmt.change(k.invoices, k.prevInvoices),
      icon: IconReceipt,
      tone: "info",
    },
    {
      label: "Average bill",
      value: money(k.avgBill),
      sub: "per invoice",
      change: Fmt.change(k.avgBill, k.prevAvgBill),
      icon: IconBasket,
      tone: "neutral",
    },
  ];
}

/** Each tile only when the service sent its figure (a cost the user may not see is left out). */
export function stockTiles(stock: Dashboard["stock"], currency: string): Tile[] {
  const tiles: Tile[] = [];
  if (stock.value !== null)
    tiles.push({
      label: "Stock value",
      value: Fmt.moneyWhole(stock.value, currency),
      sub: Fmt.count(stock.medicines, "medicine"),
      change: null,
      icon: IconBuildingWarehouse,
      tone: "ok",
    });
  if (stock.expiredValue !== null)
    tiles.push({
      label: "Expired value",
      value: Fmt.moneyWhole(stock.expiredValue, currency),
      sub: "blocked from sale",
      change: null,
      icon: IconBan,
      tone: stock.expiredValue > 0 ? "bad" : "neutral",
    });
  return tiles;
}

export function bestSellerNote(m: TopMedicine, showProfit: boolean, currency: string): string {
  const sold = `${Fmt.qty(m.qty)} sold`;
  return showProfit && m.profit !== null ? `${sold} · profit ${Fmt.moneyWhole(m.profit, currency)}` : sold;
}

export function invoicesText(n: number): string {
  return n === 1 ? "1 invoice" : `${n} invoices`;
}

/** The expiring card's shorter rule: bad until the expiry is no longer soon, then warn. */
export function expiryPill(daysLeft: number): { text: string; tone: Tone } {
  return {
    text: daysLeft < 0 ? "Expired" : `${daysLeft}d`,
    tone: daysLeft > EXPIRES_SOON_DAYS ? "warn" : "bad",
  };
}
