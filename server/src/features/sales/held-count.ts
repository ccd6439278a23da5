import type { RouteDeps } from "../../deps";

/** How many carts a shop has held now. */
export type HeldCount = (shopId: number) => Promise<number>;

// Held carts are the held-sales feature's, which builds on this one: it hands its count over when its
// routes are registered, for the catalogue's answers to carry. Per app, as each app has its own deps.
const counts = new WeakMap<RouteDeps, HeldCount>();

/** Gives the catalogue's answers of the app built with `deps` the shop's held count. */
export function countHeldWith(deps: RouteDeps, count: HeldCount): void {
  counts.set(deps, count);
}

/** The held count of a shop, read now; undefined in an app without held carts. */
export function heldNow(deps: RouteDeps, shopId: number): Promise<number> | undefined {
  return counts.get(deps)?.(shopId);
}
