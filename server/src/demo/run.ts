/*
 * Sets up the demo shop from the command line: it connects, migrates the schema, builds the shop,
 * then prints the sign-in names and stock counts. A failure at any step reaches the catch at the
 * bottom, which ends the process with code 1.
 */
import { ConfigError, loadConfig } from "../config";
import { connectDatabase, DatabaseUnavailableError, describeDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { createDemoShop, DemoRefusedError } from "./demo-shop";

async function run() {
  const config = loadConfig(process.env);
  // Connected before the try, as a failed connection leaves no handle to close.
  const handle = await connectDatabase(config);
  try {
    await migrateToLatest(handle);
    const demo = await createDemoShop(handle.db, config);
    console.log(
      `${demo.replaced ? "Replaced" : "Created"} the demo shop "${demo.shopName}" (id ${demo.shopId}) in ${describeDatabase(config)}.`,
    );
    console.log(`  Owner:   ${demo.ownerEmail}`);
    console.log(`  Cashier: ${demo.cashierEmail}`);
    console.log("  Both sign in with the configured demo password (KSN_DEMO_PASSWORD).");
    const c = demo.catalogue;
    console.log(
      `  Stock:   ${c.medicines} medicines in ${c.categories} categories, ${c.batches} batches, ` +
        `${c.suppliers} suppliers, ${c.customers} customers.`,
    );
    console.log(`  Sales:   ${demo.sales} over the last 90 days.`);
  } finally {
    // Closed here on success and failure alike, before the catch below calls process.exit.
    await handle.close();
  }
}

run().catch((err) => {
  const plain =
    err instanceof ConfigError || err instanceof DatabaseUnavailableError || err instanceof DemoRefusedError;
  console.error(plain ? err.message : err);
  process.exit(1);
});
