import { normalizeEmail } from "@kestronova/common/accounts";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { keptFiguresNow } from "../db/kept-now";
import { inTransaction } from "../db/transactions";
import { todayIn } from "../domain/dates";
import { hashPassword } from "../domain/passwords";
import {
  createShopWithOwner,
  createUser,
  markDemoShop,
  removeDemoShops,
  shopsOfEmails,
} from "../features/accounts/exports";
import { listCustomers } from "../features/people/exports";
import { addDemoCatalogue, type DemoCatalogue } from "./catalogue";
import { addDemoSales } from "./sales";

export const DEMO_SHOP_NAME = "KestroNova Demo Pharmacy";
export const DEMO_CASHIER_EMAIL = "cashier@demo.kestronova.test";

/** The demo's emails belong to a shop it did not make: told in one line, nothing changed. */
export class DemoRefusedError extends Error {}

export interface DemoSummary {
  shopId: number;
  shopName: string;
  ownerEmail: string;
  cashierEmail: string;
  replaced: boolean;
  catalogue: DemoCatalogue;
  sales: number;
}

/**
 * Creates the verified demo shop, replacing any earlier one it made: its owner (the configured demo
 * email and password) and a cashier with the same password. Refuses when either email belongs to any
 * other shop.
 */
export async function createDemoShop(db: Db, config: Config): Promise<DemoSummary> {
  const ownerEmail = normalizeEmail(config.demoEmail);
  const cashierEmail = normalizeEmail(DEMO_CASHIER_EMAIL);
  if (ownerEmail === cashierEmail)
    throw new Error("KSN_DEMO_EMAIL must differ from the demo cashier's email");
  // Hashing is slow on purpose; do it before the transaction holds the database.
  const passwordHash = await hashPassword(config.demoPassword, config.scrypt);
  const cashierHash = await hashPassword(config.demoPassword, config.scrypt);

  return inTransaction(db, async (trx) => {
    const emails = [ownerEmail, cashierEmail];
    const shops = await shopsOfEmails(trx, emails);
    const taken = shops.find((s) => !s.demo);
    if (taken) {
      const fix = taken.email === ownerEmail ? "; set KSN_DEMO_EMAIL to an email no shop uses" : "";
      throw new DemoRefusedError(
        `Demo not run: ${taken.email} belongs to shop ${taken.shopId}, which the demo did not make and never replaces${fix}.`,
      );
    }
    const replaced = await removeDemoShops(
      trx,
      shops.map((s) => s.shopId),
      emails,
    );
    const { shopId, userId: ownerId } = await createShopWithOwner(
      trx,
      {
        name: DEMO_SHOP_NAME,
        phone: "0300 1234567",
        email: ownerEmail,
        address: "12 Mall Road, Lahore",
        taxPercent: 0,
        currency: "PKR",
      },
      { name: "Demo Owner", email: ownerEmail, passwordHash, verified: true },
    );
    await markDemoShop(trx, shopId);
    const cashierId = await createUser(trx, shopId, {
      name: "Demo Cashier",
      email: cashierEmail,
      passwordHash: cashierHash,
      role: "cashier",
      verified: true,
    });
    const today = todayIn(config.timezone);
    const catalogue = await addDemoCatalogue(trx, shopId, today);
    // The sales are picked from the stock just received.
    await keptFiguresNow(trx, config.databaseUrl);
    const { items: customers } = await listCustomers(trx, shopId, { q: null });
    // The cashier rings up most sales.
    const staff = [cashierId, cashierId, cashierId, ownerId];
    const sales = await addDemoSales(trx, shopId, staff, customers, today, config.timezone);
    return { shopId, shopName: DEMO_SHOP_NAME, ownerEmail, cashierEmail, replaced, catalogue, sales };
  });
}
