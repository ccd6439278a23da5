// The checks of a shop's settings as the owner saves them, and the values they are stored as.
import { isEmail, normalizeEmail } from "@kestronova/common/accounts";

export interface SettingsInput {
  name: string;
  phone?: string;
  email?: string;
  address?: string;
  tax_percent: number;
  currency?: string;
  shift_required?: boolean;
}

export interface ShopSettings {
  name: string;
  phone: string;
  email: string;
  address: string;
  tax_percent: number;
  /** Left out when not sent: the shop keeps its currency. */
  currency?: string;
  /** 1 when selling needs an open shift; left out when not sent. */
  shift_required?: 0 | 1;
}

export type SettingsProblem = "shopName" | "email" | "currency";

/** Texts trimmed, the email normalised; a name is required, an email may be empty, a currency not. */
export function shopSettings(
  input: SettingsInput,
): { ok: true; settings: ShopSettings } | { ok: false; problem: SettingsProblem } {
  const name = input.name.trim();
  if (!name) return { ok: false, problem: "shopName" };
  const email = input.email?.trim() ?? "";
  if (email && !isEmail(email)) return { ok: false, problem: "email" };
  const currency = input.currency?.trim();
  if (currency === "") return { ok: false, problem: "currency" };
  const settings: ShopSettings = {
    name,
    phone: input.phone?.trim() ?? "",
    email: email && normalizeEmail(email),
    address: input.address?.trim() ?? "",
    tax_percent: input.tax_percent,
  };
  if (currency) settings.currency = currency;
  if (input.shift_required !== undefined) settings.shift_required = input.shift_required ? 1 : 0;
  return { ok: true, settings };
}
