import { ConfigError, loadConfig } from "../config";
import { migrateToLatest, openDatabase } from "../db";
import { createDemoShop } from "./demo-shop";

async function run() {
  const config = loadConfig(process.env);
  const handle = openDatabase(config);
  try {
    await migrateToLatest(handle);
    const demo = await createDemoShop(handle.db, config);
    console.log(
      `${demo.replaced ? "Replaced" : "Created"} the demo shop "${demo.shopName}" (id ${demo.shopId}).`,
    );
    console.log(`  Owner:   ${demo.ownerEmail}`);
    console.log(`  Cashier: ${demo.cashierEmail}`);
    console.log("  Both sign in with the configured demo password (KSN_DEMO_PASSWORD).");
  } finally {
    await handle.close();
  }
}

run().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
