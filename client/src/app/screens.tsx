// The screen registry: the tab pages, every screen opened by id (the menu's pages among them) and the menu's
// links, each with the rule for who may open it. The one place that imports feature screens: a new screen
// is one entry in SCREENS, and its id with its params and result is declared by the feature that owns it
// (see core/screens).
import type { PermissionKey } from "@kestronova/common/permissions";
import {
  IconAlertTriangle,
  IconBuildingWarehouse,
  IconCashRegister,
  IconChartBar,
  IconClipboardCheck,
  IconClockHour4,
  IconExternalLink,
  IconFileDollar,
  IconHeadset,
  IconIdBadge2,
  IconLayoutDashboard,
  IconPackage,
  IconPill,
  IconReceipt,
  IconReceiptRefund,
  IconSettings,
  IconShieldLock,
  IconShoppingCartPlus,
  IconTag,
  IconTruckDelivery,
  IconUsers,
} from "@tabler/icons-react";
import type { ReactNode } from "react";
import { config } from "../core/config";
import { type PageHandle, type PageRender, rootNav } from "../core/nav";
import {
  installScreens,
  type ScreenDirectory,
  type ScreenId,
  type ScreenParams,
  type ScreenResult,
} from "../core/screens";
import { Session } from "../core/session";
import { DashboardScreen } from "../features/dashboard/dashboard-screen";
import { decodeCategory, decodeSupplier } from "../features/people/api";
import { CustomerPicker } from "../features/people/customer-picker";
import { NEW_CATEGORY, NEW_SUPPLIER, RecordSheet, savedRecord } from "../features/people/record-sheet";
import { PosScreen } from "../features/pos/pos-screen";
import type { Icon } from "../widgets/display";
import type { useLinks } from "../widgets/feedback";
import { lazyPart } from "../widgets/lazy-part";
import { currentShell, type TabId } from "../widgets/shell-scope";

// Screens off the way from sign-in to Home and Sell load when first opened.
const AdjustBatchSheet = lazyPart(() =>
  import("../features/adjustments/adjust-batch-sheet").then((m) => m.AdjustBatchSheet),
);
const StocktakeScreen = lazyPart(() =>
  import("../features/adjustments/stocktake-screen").then((m) => m.StocktakeScreen),
);
const WriteOffDialog = lazyPart(() =>
  import("../features/adjustments/write-off-dialog").then((m) => m.WriteOffDialog),
);
/**
 * Not a screen of its own in the table: the inventory entry hands it to InventoryScreen as a list.
 */
const BatchesView = lazyPart(() => import("../features/stock/batches-view").then((m) => m.BatchesView));
const DiscrepanciesScreen = lazyPart(() =>
  import("../features/discrepancies/discrepancies-screen").then((m) => m.DiscrepanciesScreen),
);
/**
 * Categories, customers and suppliers come from one module, so opening one of them brings the code
 * of the other two.
 */
const CategoriesScreen = lazyPart(() =>
  import("../features/people/record-lists").then((m) => m.CategoriesScreen),
);
const CustomersScreen = lazyPart(() =>
  import("../features/people/record-lists").then((m) => m.CustomersScreen),
);
const ExpiringBatchesScreen = lazyPart(() =>
  import("../features/stock/stock-screen").then((m) => m.ExpiringBatchesScreen),
);
const InventoryScreen = lazyPart(() =>
  import("../features/inventory/inventory-screen").then((m) => m.InventoryScreen),
);
const LowStockScreen = lazyPart(() => import("../features/stock/stock-screen").then((m) => m.LowStockScreen));
const MedicineDetailScreen = lazyPart(() =>
  import("../features/medicines/medicine-detail-screen").then((m) => m.MedicineDetailScreen),
);
const MedicineImportScreen = lazyPart(() =>
  import("../features/medicine-import/medicine-import-screen").then((m) => m.MedicineImportScreen),
);
/**
 * Serves two ids, medicine-form and medicine-pick-form.
 */
const MedicineFormScreen = lazyPart(() =>
  import("../features/medicines/medicine-form-screen").then((m) => m.MedicineFormScreen),
);
const PurchaseDetailScreen = lazyPart(() =>
  import("../features/purchases/purchase-detail-screen").then((m) => m.PurchaseDetailScreen),
);
const PurchaseFormScreen = lazyPart(() =>
  import("../features/purchases/purchase-form-screen").then((m) => m.PurchaseFormScreen),
);
const PurchasesScreen = lazyPart(() =>
  import("../features/purchases/purchases-screen").then((m) => m.PurchasesScreen),
);
/**
 * The quotation-detail entry also uses this part's preload, so it has to be defined above SCREENS.
 */
const QuotationDetailScreen = lazyPart(() =>
  import("../features/quotations/quotation-detail-screen").then((m) => m.QuotationDetailScreen),
);
const QuotationsScreen = lazyPart(() =>
  import("../features/quotations/quotations-screen").then((m) => m.QuotationsScreen),
);
const ReportsScreen = lazyPart(() =>
  import("../features/reports/reports-screen").then((m) => m.ReportsScreen),
);
const RolesScreen = lazyPart(() => import("../features/staff/roles-screen").then((m) => m.RolesScreen));
const SaleDetailScreen = lazyPart(() =>
  import("../features/sales/sale-detail-screen").then((m) => m.SaleDetailScreen),
);
const SalesScreen = lazyPart(() => import("../features/sales/sales-screen").then((m) => m.SalesScreen));
const SettingsScreen = lazyPart(() =>
  import("../features/settings/settings-screen").then((m) => m.SettingsScreen),
);
const StaffScreen = lazyPart(() => import("../features/staff/staff-screen").then((m) => m.StaffScreen));
const StockScreen = lazyPart(() => import("../features/stock/stock-screen").then((m) => m.StockScreen));
const SuppliersScreen = lazyPart(() =>
  import("../features/people/record-lists").then((m) => m.SuppliersScreen),
);
const ReturnFormScreen = lazyPart(() =>
  import("../features/returns/return-form-screen").then((m) => m.ReturnFormScreen),
);
const ReturnDetailScreen = lazyPart(() =>
  import("../features/returns/return-detail-screen").then((m) => m.ReturnDetailScreen),
);
const ReturnsScreen = lazyPart(() =>
  import("../features/returns/returns-screen").then((m) => m.ReturnsScreen),
);
const ReorderScreen = lazyPart(() =>
  import("../features/reorder/reorder-screen").then((m) => m.ReorderScreen),
);
/**
 * Shares its module with ReorderScreen; this is the part shown inside the inventory page.
 */
const ReorderView = lazyPart(() => import("../features/reorder/reorder-screen").then((m) => m.ReorderView));
// The counter.
const HeldSalesSheet = lazyPart(() =>
  import("../features/held-sales/held-sales-screen").then((m) => m.HeldSalesSheet),
);
/**
 * Comes from the same module as HeldSalesSheet, so holding a sale and listing the held ones cost
 * one load.
 */
const HoldDialog = lazyPart(() =>
  import("../features/held-sales/held-sales-screen").then((m) => m.HoldDialog),
);
const ShiftsScreen = lazyPart(() => import("../features/shifts/shifts-screen").then((m) => m.ShiftsScreen));
const ReceivePaymentSheet = lazyPart(() =>
  import("../features/payments/receive-payment").then((m) => m.ReceivePaymentSheet),
);

/** Who may open a screen; what they may not open is not shown to them. */
export type Rule = (session: Session) => boolean;

/**
 * Passes whatever session it is given. The directory still refuses an id that has no entry in its
 * table.
 */
export const always: Rule = () => true;
/** Any one of the keys is enough. */
export const can =
  (...keys: PermissionKey[]): Rule =>
  (session) =>
    keys.some((key) => session.can(key));
/**
 * Reads isOwner instead of asking for a permission key, so the entry names no key that would open
 * it.
 */
export const ownerOnly: Rule = (session) => session.isOwner;

// ---------------------------------------------------------------- tabs

export interface TabEntry {
  /**
   * Also the name the shell's goTo takes, as in goTo("sell") from the quotations page.
   */
  id: TabId;
  title: string;
  icon: Icon;
  /** The key that shows the tab anywhere in the shell. */
  shortcut: string;
  /**
   * Repeats the shortcut as plain text, for example "F2 · new sale", so a changed shortcut has to
   * be changed here too.
   */
  subtitle: string;
  /**
   * Applied by allowedTabs, which leaves out a tab whose rule fails.
   */
  allowed: Rule;
  /**
   * A function, so that the page's element is made when the tab is shown and not when this table
   * is built.
   */
  page: () => ReactNode;
}

/** The shell's tabs, in order. */
export const TABS: readonly TabEntry[] = [
  {
    id: "home",
    title: "Home",
    icon: IconLayoutDashboard,
    shortcut: "F1",
    subtitle: "F1",
    allowed: always,
    // Open to any session, which is why allowedTabs has at least one tab to give.
    page: () => <DashboardScreen />,
  },
  {
    id: "sell",
    title: "Sell",
    icon: IconCashRegister,
    shortcut: "F2",
    subtitle: "F2 · new sale",
    allowed: can("sales"),
    // Imported directly, like the dashboard, so the till does not wait for a second load.
    page: () => <PosScreen />,
  },
  {
    id: "sales",
    title: "Sales",
    icon: IconReceipt,
    shortcut: "F3",
    subtitle: "F3 · invoices",
    allowed: can("sales"),
    // A lazy part, unlike the two tabs above: its code loads when the tab is first shown.
    page: () => <SalesScreen />,
  },
];

/**
 * Keeps the order of TABS. A session with the sales key gets home, sell, sales; one without it
 * gets home alone. The answer holds for the session as it is now, so ask again after the profile
 * changes.
 */
export function allowedTabs(session: Session): TabId[] {
  return TABS.filter((tab) => tab.allowed(session)).map((tab) => tab.id);
}

// ---------------------------------------------------------------- screens

export type MenuSection = "manage" | "account";

/**
 * K ties an entry to its id: render takes that id's params, and its page handle closes with that
 * id's result type.
 */
export interface ScreenEntry<K extends ScreenId> {
  /**
   * Shown in the menu for a menu page and used as the label of a sheet or dialog.
   */
  title: string;
  /**
   * Checked by the directory before it opens, renders or prepares the screen, and by menuPages
   * before listing it.
   */
  allowed: Rule;
  /**
   * Listed in the menu, in table order within its section, and opened as a menu page (the wide layout's page
   * area). A screen without is pushed on the stack of the screen that opens it (details, forms).
   */
  menu?: { section: MenuSection; icon: Icon; subtitle?: string };
  /** Opened as a bottom sheet (or dialog) over the opener, named by `title`; default a page. */
  kind?: "sheet" | "dialog";
  /**
   * Called with the handle of the page being shown. Closing that handle with a value resolves the
   * promise the opener got from open.
   */
  render: (params: ScreenParams<K>, page: PageHandle<ScreenResult<K>>) => ReactNode;
  /** Fetches the screen's code ahead of its opening (a lazy part's preload). */
  prepare?: () => void;
}

/**
 * Mapped over ScreenId, so an id declared by a feature without an entry in SCREENS is a type
 * error, as is an entry under an undeclared id.
 */
export type ScreenTable = { [K in ScreenId]: ScreenEntry<K> };

/**
 * The order of entries matters: menuPages lists them as they stand here, so moving a menu entry
 * moves it in the menu.
 */
export const SCREENS: ScreenTable = {
  medicines: {
    title: "Medicines",
    allowed: can("medicines"),
    menu: { section: "manage", icon: IconPill, subtitle: "Catalog, batches & expiry" },
    render: () => <StockScreen />,
  },
  // The dashboard's low-stock and expiring cards open these.
  "low-stock": {
    title: "Low stock",
    allowed: can("inventory", "medicines"),
    // No menu and no kind, so it is pushed over the page that opened it. Either key is enough.
    render: () => <LowStockScreen />,
  },
  "expiring-batches": {
    title: "Expiring batches",
    allowed: can("inventory", "medicines"),
    render: () => <ExpiringBatchesScreen />,
  },
  "medicine-detail": {
    title: "Medicine",
    allowed: always,
    // Asks for no key, so a page open to users without the medicines key can still lead here.
    render: ({ id }, page) => <MedicineDetailScreen id={id} page={page} />,
  },
  "medicine-form": {
    title: "Medicine",
    allowed: can("medicines"),
    // The params may be left out, which gives a form with neither a medicine nor a code to start
    // from.
    render: (params, page) => (
      <MedicineFormScreen page={page} medicine={params?.medicine} code={params?.code} />
    ),
  },
  "medicine-import": {
    title: "Import medicines",
    allowed: can("medicines"),
    render: (_, page) => <MedicineImportScreen page={page} />,
  },
  "medicine-pick-form": {
    title: "New medicine",
    allowed: can("medicines"),
    // The same form as medicine-form with pick set, and no starting values are passed on.
    render: (_, page) => <MedicineFormScreen pick page={page} />,
  },
  inventory: {
    title: "Inventory",
    allowed: can("inventory"),
    menu: { section: "manage", icon: IconBuildingWarehouse, subtitle: "Stock value, low stock, expiry" },
    // The batch and reorder lists belong to other features, so they are passed in as functions
    // here and InventoryScreen need not import them. The filter it chooses becomes the list's
    // initial filter, and the list's own filter controls are hidden.
    render: () => (
      <InventoryScreen
        batchesList={(filter) => <BatchesView initialFilter={filter} showFilters={false} />}
        reorderView={() => <ReorderView />}
      />
    ),
  },
  quotations: {
    title: "Quotations",
    allowed: can("quotations"),
    menu: { section: "manage", icon: IconFileDollar, subtitle: "Price quotes, convert to sale" },
    render: () => {
      // Looked up at each render, since the page can also stand full-screen with no shell around
      // it.
      const shell = currentShell();
      // Without a shell there is no Sell tab to go to, so the callback is left undefined.
      return <QuotationsScreen onStartSale={shell ? () => shell.goTo("sell") : undefined} />;
    },
  },
  "quotation-detail": {
    title: "Quotation",
    allowed: can("quotations"),
    render: ({ id, saved }, page) => <QuotationDetailScreen id={id} saved={saved} page={page} />,
    // Opened in checkout's place once saved: its code comes while the quotation is being saved.
    prepare: QuotationDetailScreen.preload,
  },
  "sale-detail": {
    title: "Receipt",
    allowed: can("sales"),
    render: ({ id }, page) => <SaleDetailScreen id={id} page={page} />,
  },
  purchases: {
    title: "Purchases",
    allowed: can("purchases"),
    menu: { section: "manage", icon: IconPackage, subtitle: "Stock in from suppliers" },
    render: () => <PurchasesScreen />,
  },
  "purchase-detail": {
    title: "Purchase",
    allowed: can("purchases"),
    // Gets no page handle, so it cannot close itself with a result; the stack's own back closes
    // it.
    render: ({ id }) => <PurchaseDetailScreen id={id} />,
  },
  "purchase-form": {
    title: "New purchase",
    allowed: can("purchases"),
    // Both starting values are optional, so opening with no params gives an empty purchase form.
    render: (params, page) => (
      <PurchaseFormScreen medicine={params?.medicine} prefill={params?.prefill} page={page} />
    ),
  },
  customers: {
    title: "Customers",
    // Cashiers who sell pick and add customers at checkout.
    allowed: can("customers", "sales"),
    menu: { section: "manage", icon: IconUsers },
    render: () => <CustomersScreen />,
  },
  suppliers: {
    title: "Suppliers",
    allowed: can("suppliers"),
    menu: { section: "manage", icon: IconTruckDelivery },
    render: () => <SuppliersScreen />,
  },
  categories: {
    title: "Categories",
    allowed: can("categories"),
    menu: { section: "manage", icon: IconTag },
    render: () => <CategoriesScreen />,
  },
  "category-sheet": {
    title: NEW_CATEGORY.title,
    allowed: can("categories"),
    kind: "sheet",
    // The sheet reports what was saved, and savedRecord with the category decoder turns that into
    // the typed record the opener waits for. A dismissal leaves the opener with undefined.
    render: (_params, page) => (
      <RecordSheet {...NEW_CATEGORY} close={(saved) => page.close(savedRecord(saved, decodeCategory))} />
    ),
  },
  "supplier-sheet": {
    title: NEW_SUPPLIER.title,
    allowed: can("suppliers"),
    kind: "sheet",
    // Works as the category sheet does, with the supplier decoder; the two must not be swapped, as
    // the decoder sets the shape of the result.
    render: (_params, page) => (
      <RecordSheet {...NEW_SUPPLIER} close={(saved) => page.close(savedRecord(saved, decodeSupplier))} />
    ),
  },
  "customer-picker": {
    title: "Choose customer",
    allowed: can("customers", "sales"),
    kind: "sheet",
    // Choosing a customer is what closes the sheet, and the chosen customer is its result.
    render: (_params, page) => <CustomerPicker pick={(c) => page.close(c)} />,
  },
  reports: {
    title: "Reports",
    allowed: can("reports"),
    menu: { section: "manage", icon: IconChartBar, subtitle: "Sales, profit, top items" },
    render: () => <ReportsScreen />,
  },
  staff: {
    title: "Staff",
    allowed: ownerOnly,
    menu: { section: "account", icon: IconIdBadge2, subtitle: "Owners and cashiers" },
    render: () => <StaffScreen />,
  },
  roles: {
    title: "Roles & permissions",
    allowed: ownerOnly,
    menu: { section: "account", icon: IconShieldLock, subtitle: "What cashiers can open" },
    render: () => <RolesScreen />,
  },
  settings: {
    title: "Settings",
    allowed: always,
    menu: { section: "account", icon: IconSettings },
    render: () => <SettingsScreen />,
  },
  returns: {
    title: "Returns",
    allowed: can("returns"),
    menu: { section: "manage", icon: IconReceiptRefund, subtitle: "Goods back, refunds" },
    render: () => <ReturnsScreen />,
  },
  "return-form": {
    title: "Return items",
    allowed: can("returns"),
    // The params are destructured, so unlike purchase-form this screen cannot be opened without
    // them: it needs the sale whose items come back.
    render: ({ saleId }, page) => <ReturnFormScreen saleId={saleId} page={page} />,
  },
  "return-detail": {
    title: "Return",
    allowed: can("returns"),
    render: ({ id }) => <ReturnDetailScreen id={id} />,
  },

  // Stock adjustments: the Stock take page, a batch's adjustment and the expired stock's write-off.
  stocktake: {
    title: "Stock take",
    allowed: can("adjust_stock"),
    menu: { section: "manage", icon: IconClipboardCheck, subtitle: "Count stock, post differences" },
    render: () => <StocktakeScreen />,
  },
  "adjust-batch": {
    title: "Adjust stock",
    allowed: can("adjust_stock"),
    kind: "sheet",
    // The opener hands over the batch itself and not just an id.
    render: ({ batch }, page) => <AdjustBatchSheet batch={batch} page={page} />,
  },
  "write-off-expired": {
    title: "Write off expired stock?",
    allowed: can("adjust_stock"),
    kind: "dialog",
    // Takes no params: the dialog gets only the handle it closes with.
    render: (_params, page) => <WriteOffDialog page={page} />,
  },

  discrepancies: {
    title: "Stock discrepancies",
    allowed: ownerOnly,
    menu: { section: "manage", icon: IconAlertTriangle, subtitle: "Offline sales beyond the stock" },
    // Listed under manage although its rule is the owner's, so a cashier's menu leaves it out
    // while showing its neighbours.
    render: () => <DiscrepanciesScreen />,
  },

  // Reorder suggestions.
  reorder: {
    title: "Reorder",
    allowed: can("purchases"),
    menu: { section: "manage", icon: IconShoppingCartPlus, subtitle: "What to order, by supplier" },
    render: () => <ReorderScreen />,
  },
  // The counter.
  "held-sales": {
    title: "Held sales",
    allowed: can("sales"),
    kind: "sheet",
    render: (_params, page) => <HeldSalesSheet page={page} />,
  },
  "hold-sale": {
    title: "Hold sale",
    allowed: can("sales"),
    kind: "dialog",
    // The cart comes from the opener, so the dialog works on the sale that was open when it was
    // asked for.
    render: ({ cart }, page) => <HoldDialog cart={cart} page={page} />,
  },
  shifts: {
    title: "Shifts",
    allowed: can("sales"),
    menu: { section: "manage", icon: IconClockHour4, subtitle: "Float, paid-outs, cash-up" },
    render: () => <ShiftsScreen />,
  },
  "receive-payment": {
    title: "Receive payment",
    allowed: can("sales"),
    kind: "sheet",
    // The params are the customer itself, passed on whole, not an object with a customer field.
    render: (params, page) => <ReceivePaymentSheet customer={params} page={page} />,
  },
};

/** The menu's pages of one section that `session` may open, in table order. */
export function menuPages(section: MenuSection, session: Session) {
  // Object.keys gives string keys in the order they were written, which is what makes table order
  // the menu's order. An id that looked like a whole number would be moved to the front.
  return (Object.keys(SCREENS) as ScreenId[]).flatMap((id) => {
    const { title, allowed, menu } = SCREENS[id] as ScreenEntry<ScreenId>;
    // An empty array drops the entry, so filtering and mapping happen in one pass. For a cashier
    // holding only the reports key, manage gives Reports and account gives Settings. The menu's
    // section, icon and subtitle are spread beside id and title.
    return menu?.section === section && allowed(session) ? [{ id, title, ...menu }] : [];
  });
}

// ---------------------------------------------------------------- links

export interface LinkEntry {
  id: string;
  title: string;
  icon: Icon;
  subtitle: string;
  /**
   * Receives the helpers from useLinks as an argument, because a hook cannot be called from a
   * table outside a component.
   */
  open: (links: ReturnType<typeof useLinks>) => void;
}

/** At the end of the menu's account section. */
export const LINKS: readonly LinkEntry[] = [
  {
    id: "web-app",
    title: "Open web app",
    icon: IconExternalLink,
    subtitle: "Full web dashboard",
    // The address is read from config when the link is opened.
    open: (links) => links.open(config.webAppUrl),
  },
  {
    id: "support",
    title: "WhatsApp support",
    icon: IconHeadset,
    subtitle: config.supportDisplay,
    open: (links) => links.whatsApp(),
  },
];

// ---------------------------------------------------------------- opening

/**
 * Opens the table's screens: a menu page through the shell that is shown (else full-screen on the root
 * stack), any other screen on the opener's stack; a screen the user may not open resolves at once.
 */
export function screenDirectory(table: Partial<ScreenTable>, session: () => Session): ScreenDirectory {
  // The table may be partial, so an id can have no entry. The cast gives the entries one common
  // type, since the id is not known until the call.
  const entryOf = (id: ScreenId) => table[id] as ScreenEntry<ScreenId> | undefined;
  // Binds the params now and takes the page handle later, when the stack shows the page. The casts
  // drop the link between id and params, so the typed signatures of ScreenDirectory are what keep
  // them matched.
  const renderOf =
    (entry: ScreenEntry<ScreenId>, params: unknown): PageRender<unknown> =>
    (page) =>
      entry.render(params as ScreenParams<ScreenId>, page as PageHandle<ScreenResult<ScreenId>>);
  return {
    // Calls session() each time instead of keeping its value, so the answer follows a later
    // sign-in. An id without an entry counts as not allowed.
    allowed: (id) => entryOf(id)?.allowed(session()) ?? false,
    // Gives the screen's render function without pushing anything, for a caller that places the
    // page itself. The result is null for an unknown id and for a screen the user may not open.
    render(id, params) {
      const entry = entryOf(id);
      // Menu pages and sheets have places of their own.
      if (!entry?.allowed(session()) || entry.menu || entry.kind) return null;
      return renderOf(entry, params);
    },
    prepare(id) {
      const entry = entryOf(id);
      // The rule comes first, so no code is fetched for a screen this user could not open. An
      // entry without prepare does nothing.
      if (entry?.allowed(session())) entry.prepare?.();
    },
    // The checks run in a fixed order: the rule, then kind, then menu. An entry with both kind and
    // menu would therefore open as a sheet or dialog on the root stack and not as a menu page.
    open(id, params, from) {
      const entry = entryOf(id);
      // An unknown id ends here too. The caller gets undefined, the same as when a screen is
      // dismissed, so the two cannot be told apart from the result.
      if (!entry?.allowed(session())) return Promise.resolve(undefined);
      const render = renderOf(entry, params);
      // Sheets and dialogs cover the window: on the root stack, above the wide layout's pages.
      if (entry.kind) return rootNav.push(render, { kind: entry.kind, label: entry.title });
      // Details and forms go on top of the page that asked, so back returns there and their result
      // reaches it.
      if (!entry.menu) return from.push(render);
      // Asked at opening time because the directory is installed when this module loads, whatever
      // shell is shown later.
      const shell = currentShell();
      // The shell also gets the id, which the root stack does not. With no shell the same render
      // function is pushed full-screen, so the page is drawn by the same code in both places.
      return shell ? shell.openPage(id, render) : rootNav.push(render);
    },
  };
}

// Installed as soon as anything imports the registry: the shell, the menu and the gate all do.
installScreens(screenDirectory(SCREENS, () => Session.instance));
