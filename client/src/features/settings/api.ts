// The shop profile and password requests.
import { ApiClient } from "../../core/api";

const api = () => ApiClient.instance;

export interface ShopProfile {
  name: string;
  phone: string;
  email: string;
  address: string;
  /** The tax field's text. */
  tax: string;
}

/** The tax field read as a number; 0 when it cannot be read. */
export function taxValue(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
}

/** All five keys always go, texts trimmed. */
export async function saveShop(p: ShopProfile): Promise<void> {
  await api().post("/settings", {
    name: p.name.trim(),
    phone: p.phone.trim(),
    email: p.email.trim(),
    address: p.address.trim(),
    tax_percent: taxValue(p.tax),
  });
}

/** Passwords go as typed; the service signs out the user's other devices. */
export async function changePassword(current: string, next: string): Promise<void> {
  await api().post("/auth/password", { current_password: current, new_password: next });
}
