// The shop profile and password requests.
import type { PasswordBody, SettingsBody } from "@kestronova/common/contract/admin";
import type { Static } from "typebox";
import { ApiClient } from "../../core/api";
import type { Filled, Without } from "../../core/received";

const api = () => ApiClient.instance;

/** The shop form's values; `tax` is the tax field's text. */
export type ShopProfile = Without<
  Filled<typeof SettingsBody>,
  "tax_percent" | "currency" | "shift_required"
> & {
  tax: string;
  /** Selling needs an open shift. */
  shiftRequired: boolean;
};

/** The tax field read as a number; 0 when it cannot be read. */
export function taxValue(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
}

/** All five keys always go, texts trimmed. */
export async function saveShop(p: ShopProfile): Promise<void> {
  const body: Static<typeof SettingsBody> = {
    name: p.name.trim(),
    phone: p.phone.trim(),
    email: p.email.trim(),
    address: p.address.trim(),
    tax_percent: taxValue(p.tax),
    shift_required: p.shiftRequired,
  };
  await api().post("/settings", body);
}

/** Passwords go as typed; the service signs out the user's other devices. */
export async function changePassword(current: string, next: string): Promise<void> {
  const body: Static<typeof PasswordBody> = { current_password: current, new_password: next };
  await api().post("/auth/password", body);
}
