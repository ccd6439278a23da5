// Records as the service sends them, for stand-in answers; each test changes what it is about.
import type { MedicineRecord } from "@kestronova/common/contract/catalogue";
import type { CustomerRecord, SupplierRecord } from "@kestronova/common/contract/people";
import type { ReturnDocument } from "@kestronova/common/contract/returns";
import type { SaleDocument } from "@kestronova/common/contract/sales";
import type { BatchRecord } from "@kestronova/common/contract/stock";
import type { Static } from "typebox";

export const medicineRecord = (patch: Partial<Static<typeof MedicineRecord>> = {}) => ({
  id: 9,
  name: "Amoxil 500 mg Capsule",
  generic: null,
  category: null,
  category_id: null,
  sku: null,
  unit: "Capsule",
  price: 95.5,
  stock: 40,
  reorder_level: 10,
  expired: 0,
  active: true,
  sold_30d: 0,
  last_sale: null,
  ...patch,
});

export const batchRecord = (patch: Partial<Static<typeof BatchRecord>> = {}) => ({
  medicine_id: 3,
  name: "Amoxil",
  unit: "Strip",
  batch_no: "B1",
  qty: 12,
  price: 60,
  supplier: null,
  expiry_date: "2027-01-10",
  days_left: 45,
  ...patch,
});

export const saleDocument = (patch: Partial<Static<typeof SaleDocument>> = {}) => ({
  id: 31,
  invoice_no: "INV-000031",
  doc_label: "Invoice" as const,
  date: "2026-12-19",
  created_at: "2026-12-19 11:25:00",
  customer_name: null,
  customer_phone: null,
  staff: "Ayesha Khan",
  shop: { name: "Shifa Pharmacy", address: null, phone: null },
  items: [{ medicine_id: 1, name: "Panadol 500 mg", qty: 1, price: 15, subtotal: 15, batch_no: null }],
  subtotal: 15,
  discount: 0,
  tax: 0,
  total: 15,
  ...patch,
});

/** A list answer: its items, and their count unless given. */
export const page = <T>(items: T[], extra: Record<string, unknown> = {}) => ({
  items,
  count: items.length,
  ...extra,
});

/** A dashboard with nothing in it: every block there and empty. */
export const emptyDashboard = () => ({
  can: { sales: false, profit: false, stock: false },
  kpis: {},
  today: {},
  insights: [],
  series: [],
  low_stock_count: 0,
  low_stock: [],
  expiring_count: 0,
  expiring: [],
  top_medicines: [],
  // A shop past its first steps: they would stand in the way of what these tests look at.
  setup: { medicines: true, stock: true, sale: true },
  forecast: null,
  stock: {},
});

/** A report of a period without sales or stock. */
export const emptyReport = (from = "", to = "") => ({
  from,
  to,
  totals: {
    revenue: 0,
    invoices: 0,
    gross_profit: 0,
    margin: null,
    cost_of_goods: 0,
    units: 0,
    avg_bill: 0,
    discount: 0,
  },
  stock: { cost: 0, retail: 0 },
  categories: [],
  top_medicines: [],
  staff: [],
  daily: [],
});

export const customerRecord = (patch: Partial<Static<typeof CustomerRecord>> = {}) => ({
  id: 7,
  name: "Bilal Ahmed",
  phone: null,
  address: null,
  visits: 0,
  last_visit: null,
  spent: 0,
  ...patch,
});

export const supplierRecord = (patch: Partial<Static<typeof SupplierRecord>> = {}) => ({
  id: 3,
  name: "Medline",
  phone: null,
  email: null,
  address: null,
  purchases: 0,
  ...patch,
});

// Returns.

/** A return as the service answers it. */
export const returnDocument = (patch: Partial<Static<typeof ReturnDocument>> = {}) => ({
  id: 4,
  return_no: "RET-000004",
  sale_id: 31,
  invoice_no: "INV-000031",
  date: "2026-12-19",
  time: "12:40",
  staff: "Ayesha Khan",
  reason: "changed_mind" as const,
  note: null,
  items: [
    {
      sale_item_id: 501,
      medicine_id: 1,
      name: "Amoxicillin 500 mg",
      qty: 2,
      price: 40,
      amount: 80,
      restocked: true,
    },
  ],
  subtotal: 80,
  discount: 8,
  tax: 3.6,
  refund: 75.6,
  shop: { name: "Shifa Pharmacy", address: null, phone: null },
  customer_name: null,
  ...patch,
});
