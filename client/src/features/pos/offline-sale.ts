// A sale completed without the service: its receipt made on the device by the shared figures, kept in
// the offline queue, and counted off the catalogue's stock until the service's figures include it.
import { round2 } from "@kestronova/common/money";
import type { ApiException, JsonMap } from "../../core/api";
import type { CartModel } from "../../core/cart";
import { OfflineQueue, type QueuedSale } from "../../core/offline-queue";
import type { Session } from "../../core/session";
import type { Product } from "./api";
import { cartBody } from "./api";

/** The number row's label on a receipt the service has not numbered yet. */
export const NOT_SYNCED = "Not yet synced";

/** No answer from the service, or a front server saying it cannot reach it: the sale is kept instead. */
export function isUnreachable(e: ApiException): boolean {
  return e.isNetwork || e.status === 502 || e.status === 503 || e.status === 504;
}

const pad = (n: number) => String(n).padStart(2, "0");
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stampOf = (d: Date) => `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The receipt of a sale kept on the device: what the service's document will say, by the same figures. */
export function provisionalReceipt(cart: CartModel, session: Session, number: string, at: Date): JsonMap {
  const figures = cart.figures(session.taxPercent);
  const shop = session.profile?.shop;
  return {
    id: 0,
    invoice_no: number,
    doc_label: NOT_SYNCED,
    date: dayOf(at),
    created_at: stampOf(at),
    customer_name: cart.customerName || null,
    customer_phone: cart.customerPhone || null,
    staff: session.userName,
    shop: { name: session.shopName, address: shop?.address || null, phone: shop?.phone || null },
    subtotal: round2(figures.subtotal),
    discount: round2(figures.discount),
    tax: round2(figures.tax),
    total: round2(figures.total),
    items: cart.lines.map((l) => ({
      medicine_id: l.id,
      name: l.name,
      qty: l.qty,
      price: l.price,
      subtotal: round2(l.price * l.qty),
      batch_no: null,
    })),
  };
}

/** Keeps the cart as a sale on the device under `ref`; answers the kept sale. */
export function keepOffline(cart: CartModel, session: Session, ref: string): Promise<QueuedSale> {
  const at = new Date();
  return OfflineQueue.instance.add({
    ref,
    deviceKey: session.deviceKey,
    soldAt: at.toISOString(),
    cart: cartBody(cart),
    receipt: (number) => provisionalReceipt(cart, session, number, at),
  });
}

/**
 * What this device sold that the catalogue's figures, as of `seenAt`, do not include yet: sales not yet
 * recorded by the service, and those recorded after. Quantities per medicine id.
 */
export function soldSince(entries: readonly QueuedSale[], seenAt: number | undefined): Map<number, number> {
  const sold = new Map<number, number>();
  for (const e of entries) {
    if (e.state === "synced" && seenAt !== undefined && (e.syncedAt ?? 0) <= seenAt) continue;
    for (const item of e.cart.items) sold.set(item.medicine_id, (sold.get(item.medicine_id) ?? 0) + item.qty);
  }
  return sold;
}

/** The products with what the device sold since counted off their stock; the same list when nothing was. */
export function lessSold(products: readonly Product[], sold: Map<number, number>): readonly Product[] {
  if (sold.size === 0) return products;
  return products.map((p) => {
    const qty = sold.get(p.id);
    return qty ? { ...p, stock: round3(p.stock - qty) } : p;
  });
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;
