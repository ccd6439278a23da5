import type { Config } from "../config";
import { createShopWithOwner, createUser, normalizeEmail } from "../db/accounts";
import { type Db, inTransaction } from "../db/index";
import { todayIn } from "../domain/dates";
import { hashPassword } from "../domain/passwords";
import { addDemoCatalogue, type DemoCatalogue } from "./catalogue";

export const DEMO_SHOP_NAME = "KestroNova Demo Pharmacy";
export const DEMO_CASHIER_EMAIL = "cashier@demo.kestronova.test";

export interface DemoSummary {
  shopId: number;
  shopName: string;
  ownerEmail: string;
  cashierEmail: string;
  replaced: boolean;
  catalogue: DemoCatalogue;
}

/** Removes the shops of the demo accounts; every shop table cascades from shops. */
async function removeDemoShops(db: Db, emails: string[]): Promise<boolean> {
  const owners = await db.selectFrom("users").select("shop_id").where("email", "in", emails).execute();
  const shopIds = [...new Set(owners.map((u) => u.shop_id))];
  if (shopIds.length > 0) await db.deleteFrom("shops").where("id", "in", shopIds).execute();
  await db.deleteFrom("codes").where("email", "in", emails).execute();
  await db.deleteFrom("code_failures").where("email", "in", emails).execute();
  return shopIds.length > 0;
}

/**
 * Creates the verified demo shop, replacing any earlier one: its owner (the configured demo email and
 * password) and a cashier with the same password.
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
    const replaced = await removeDemoShops(trx, [ownerEmail, cashierEmail]);
    const { shopId } = await createShopWithOwner(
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
    await createUser(trx, shopId, {
      name: "Demo Cashier",
      email: cashierEmail,
      passwordHash: cashierHash,
      role: "cashier",
      verified: true,
    });
    const catalogue = await addDemoCatalogue(trx, shopId, todayIn(config.timezone));
    return { shopId, shopName: DEMO_SHOP_NAME, ownerEmail, cashierEmail, replaced, catalogue };
  });
}
