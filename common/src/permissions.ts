/** An owner holds every permission; a cashier holds the shop's cashier set. */
export const ROLES = ["owner", "cashier"] as const;
export type Role = (typeof ROLES)[number];

/** The permission keys, in the order answers list them, with the labels the roles screen shows. */
export const PERMISSIONS = [
  { key: "sales", label: "Sell and view sales", cashierDefault: true },
  { key: "medicines", label: "Add and edit medicines", cashierDefault: false },
  { key: "inventory", label: "View stock, batches and expiry", cashierDefault: true },
  { key: "quotations", label: "Make and convert quotations", cashierDefault: true },
  { key: "purchases", label: "Receive stock (purchases)", cashierDefault: false },
  { key: "customers", label: "Manage customers", cashierDefault: true },
  { key: "suppliers", label: "Manage suppliers", cashierDefault: false },
  { key: "categories", label: "Manage categories", cashierDefault: false },
  { key: "reports", label: "View reports and profit", cashierDefault: false },
  // Keys after the first nine: labels from the service, off for cashiers until the owner turns them on.
  { key: "returns", label: "Returns and refunds", cashierDefault: false },
  { key: "adjust_stock", label: "Stock adjustments", cashierDefault: false },
  // The counter: shifts and payments.
  { key: "close_shifts", label: "Close other tills' shifts", cashierDefault: false },
  { key: "credit", label: "Sell on credit", cashierDefault: false },
] as const;

export type PermissionKey = (typeof PERMISSIONS)[number]["key"];

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((p) => p.key);

export const DEFAULT_CASHIER_PERMISSIONS: readonly PermissionKey[] = PERMISSIONS.filter(
  (p) => p.cashierDefault,
).map((p) => p.key);

export function isPermissionKey(value: string): value is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(value);
}
