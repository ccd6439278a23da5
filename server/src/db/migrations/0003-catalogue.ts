import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * The catalogue and its stock: categories, suppliers, customers, medicines and batches; and the
 * purchases and sales that batches come from and go to, with their lines. Names sort case-insensitively,
 * so their indexes are on lower(name); the shelf index holds only batches with stock left, in expiry
 * order with undated batches last. Lists search with lower(column) LIKE, as those indexes hold them.
 */
export function catalogue(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const shopTable = (name: string) =>
        c
          .id(db.schema.createTable(name))
          .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"));
      const index = (name: string, table: string, expr: string, where = "") =>
        sql.raw(`create index ${name} on ${table} (${expr})${where ? ` where ${where}` : ""}`).execute(db);

      await shopTable("categories")
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("description", "text")
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await index("categories_shop_name", "categories", "shop_id, lower(name)");

      await shopTable("suppliers")
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("phone", "text")
        .addColumn("email", "text")
        .addColumn("address", "text")
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await index("suppliers_shop_name", "suppliers", "shop_id, lower(name)");

      await shopTable("customers")
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("phone", "text")
        .addColumn("address", "text")
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await index("customers_shop_name", "customers", "shop_id, lower(name)");
      await index("customers_shop_phone", "customers", "shop_id, phone");

      await shopTable("medicines")
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("generic", "text")
        .addColumn("category_id", "integer", (col) => col.references("categories.id").onDelete("set null"))
        .addColumn("sku", "text")
        .addColumn("unit", "text", (col) => col.notNull())
        .addColumn("price", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("reorder_level", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("active", c.flag, (col) => col.notNull().defaultTo(1))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .addColumn("updated_at", c.stamp, (col) => col.notNull())
        .execute();
      // Also holds every searched text and the active flag, so that a search or the inactive list
      // counts its matches from the index alone.
      await index(
        "medicines_shop_name",
        "medicines",
        "shop_id, lower(name), lower(generic), lower(sku), active",
      );
      await index("medicines_shop_sku", "medicines", "shop_id, sku");
      // The low and out-of-stock counts walk this, not the table.
      await index("medicines_levels", "medicines", "shop_id, active, reorder_level");
      await index("medicines_category", "medicines", "category_id");

      await shopTable("purchases")
        .addColumn("supplier_id", "integer", (col) => col.references("suppliers.id").onDelete("set null"))
        // Kept with the purchase, so that it still names its supplier once the supplier is deleted.
        .addColumn("supplier_name", "text")
        .addColumn("invoice_no", "text")
        .addColumn("purchase_date", "text", (col) => col.notNull())
        .addColumn("notes", "text")
        .addColumn("total", c.money, (col) => col.notNull())
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await index("purchases_shop_date", "purchases", "shop_id, purchase_date");
      await index("purchases_supplier", "purchases", "supplier_id");

      await shopTable("purchase_items")
        .addColumn("purchase_id", "integer", (col) =>
          col.notNull().references("purchases.id").onDelete("cascade"),
        )
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("qty", c.real, (col) => col.notNull())
        .addColumn("cost", c.money, (col) => col.notNull())
        .addColumn("price", c.money, (col) => col.notNull())
        .addColumn("batch_no", "text")
        .addColumn("expiry_date", "text")
        .addColumn("subtotal", c.money, (col) => col.notNull())
        .execute();
      await index("purchase_items_purchase", "purchase_items", "purchase_id");
      await index("purchase_items_medicine", "purchase_items", "medicine_id");

      // No cascade from medicines: deleting a medicine that has stock must fail, not take the stock with it.
      await shopTable("batches")
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("purchase_item_id", "integer", (col) =>
          col.references("purchase_items.id").onDelete("set null"),
        )
        .addColumn("supplier_id", "integer", (col) => col.references("suppliers.id").onDelete("set null"))
        .addColumn("batch_no", "text")
        .addColumn("expiry_date", "text")
        .addColumn("cost", c.money, (col) => col.notNull())
        .addColumn("price", c.money, (col) => col.notNull())
        .addColumn("qty_in", c.real, (col) => col.notNull())
        .addColumn("qty_left", c.real, (col) => col.notNull().check(sql`qty_left >= 0`))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Covers the stock of a medicine and the shop's stock values, medicine by medicine.
      await index("batches_stock", "batches", "shop_id, medicine_id, expiry_date, qty_left, cost");
      // Covers the batch lists: their order, filters, search, count and value at cost.
      await index(
        "batches_shelf",
        "batches",
        "shop_id, coalesce(expiry_date, '9999-12-31'), id, qty_left, cost, medicine_id, lower(batch_no)",
        "qty_left > 0",
      );
      await index("batches_supplier", "batches", "supplier_id");
      await index("batches_purchase_item", "batches", "purchase_item_id");

      await shopTable("sales")
        .addColumn("invoice_no", "text", (col) => col.notNull())
        .addColumn("client_ref", "text")
        .addColumn("customer_id", "integer", (col) => col.references("customers.id").onDelete("set null"))
        // Kept with the sale: past receipts still show whom they were for.
        .addColumn("customer_name", "text")
        .addColumn("customer_phone", "text")
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("subtotal", c.money, (col) => col.notNull())
        .addColumn("discount", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("tax", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("total", c.money, (col) => col.notNull())
        // Σ cost of the batches taken, so that profit is subtotal − discount − cost in SQL.
        .addColumn("cost", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("discount_value", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("discount_type", "text", (col) =>
          col.notNull().defaultTo("amount").check(sql`discount_type in ('amount', 'percent')`),
        )
        .addColumn("tax_percent", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("sale_date", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("sales_shop_invoice")
        .unique()
        .on("sales")
        .columns(["shop_id", "invoice_no"])
        .execute();
      await db.schema
        .createIndex("sales_shop_client_ref")
        .unique()
        .on("sales")
        .columns(["shop_id", "client_ref"])
        .execute();
      await index("sales_shop_date", "sales", "shop_id, sale_date");
      await index("sales_customer", "sales", "customer_id");

      await shopTable("sale_items")
        .addColumn("sale_id", "integer", (col) => col.notNull().references("sales.id").onDelete("cascade"))
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("unit", "text", (col) => col.notNull())
        .addColumn("qty", c.real, (col) => col.notNull())
        .addColumn("price", c.money, (col) => col.notNull())
        .addColumn("subtotal", c.money, (col) => col.notNull())
        .addColumn("cost", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("batch_no", "text")
        .execute();
      await index("sale_items_sale", "sale_items", "sale_id");
      await index("sale_items_medicine", "sale_items", "medicine_id");

      await shopTable("sale_item_batches")
        .addColumn("sale_item_id", "integer", (col) =>
          col.notNull().references("sale_items.id").onDelete("cascade"),
        )
        .addColumn("batch_id", "integer", (col) => col.notNull().references("batches.id"))
        .addColumn("qty", c.real, (col) => col.notNull())
        // Cost of one unit of the batch when it was sold.
        .addColumn("cost", c.money, (col) => col.notNull())
        .execute();
      await index("sale_item_batches_item", "sale_item_batches", "sale_item_id");
      await index("sale_item_batches_batch", "sale_item_batches", "batch_id");
    },
  };
}
