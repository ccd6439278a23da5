/*
 * Gathers the schemas of the contract folder into one constant table, keyed by method and path, so
 * that a route's input and output are stated in one place. It holds data and types only; no
 * request is handled here. Each entry is checked against RouteContract at compile time by
 * `satisfies`, which keeps the exact keys and schema types instead of widening them, and RouteKey
 * is then derived from those keys. To add a route, declare its schemas in the file of its subject,
 * import them here and add an entry; a key written twice in the literal is a compile error.
 */
import type { TSchema } from "typebox";
import {
  ForgotBody,
  LoginBody,
  Profile,
  RegisterAnswer,
  RegisterBody,
  ResendBody,
  ResetBody,
  SessionAnswer,
  VerifyBody,
} from "./accounts";
import {
  AdjustmentBody,
  AdjustmentDocument,
  AdjustmentPage,
  AdjustmentQuery,
  StocktakeBody,
  StocktakeCountsBody,
  StocktakeItemPage,
  StocktakeItemQuery,
  StocktakeList,
  StocktakeRecord,
  WriteOffExpiredBody,
} from "./adjustments";
import {
  PasswordBody,
  RolesAnswer,
  RolesBody,
  SettingsBody,
  StaffBody,
  StaffList,
  StaffRecord,
} from "./admin";
import {
  CategoryBody,
  CategoryList,
  CategoryQuery,
  CategoryRecord,
  LowStockQuery,
  MedicineBody,
  MedicineDetail,
  MedicineList,
  MedicineQuery,
  MedicineRecord,
} from "./catalogue";
import { HeldList, HeldSummary, HoldBody, RecalledCart } from "./held-sales";
import { Dashboard, DashboardQuery, Report, ReportQuery } from "./insight";
import { ImportAnswer, ImportBody } from "./medicine-import";
import { DiscrepancyList, DiscrepancyQuery, DiscrepancyRecord } from "./offline";
import { CustomerBalance, ReceivePaymentBody, Takings, TakingsQuery } from "./payments";
import {
  CustomerBody,
  CustomerList,
  CustomerRecord,
  PeopleQuery,
  SupplierBody,
  SupplierList,
  SupplierRecord,
} from "./people";
import { PurchaseBody, PurchaseDocument, PurchasePage, PurchaseQuery } from "./purchases";
import { QuotationBody, QuotationDocument, QuotationPage, QuotationQuery } from "./quotations";
import { DatedExportQuery, ExportFile, ExportQuery } from "./record-export";
import { ReorderAnswer, ReorderQuery } from "./reorder";
import { ReturnBody, ReturnDocument, ReturnPage, ReturnQuery } from "./returns";
import { ProductList, ProductQuery, SaleBody, SaleDocument, SalePage, SaleQuery } from "./sales";
import { ApiDocument, Health } from "./service";
import { IdParams, Message, PagingQuery } from "./shared";
import {
  CloseShiftBody,
  CurrentShift,
  OpenShiftBody,
  PayoutBody,
  ShiftPage,
  ShiftQuery,
  ShiftRecord,
} from "./shifts";
import { InventoryPage, InventoryQuery, InventorySummary } from "./stock";

/** What one route takes and what its success carries as `data`. */
export interface RouteContract {
  /**
   * Schema of the path's placeholders, left out when the path has none. In the table it is set
   * through `withId` by the entries whose path contains `:id`, so a path that gains or loses that
   * placeholder must gain or lose the spread too: the compiler does not compare the key's text
   * with this member.
   */
  params?: TSchema;
  /**
   * Schema of the query string, used in the table by GET entries only. It can stand beside
   * `params`: "GET /stocktakes/:id/items" takes the id from the path and its filter from the
   * query. Whether a query may be left empty depends on the schema, not on this member being
   * optional: ReportQuery requires `from` and `to`, whereas DashboardQuery accepts a request
   * without `r`.
   */
  query?: TSchema;
  /**
   * Schema of the request body, used in the table by POST entries only. A POST whose path says
   * everything has none, such as "POST /quotations/:id/convert" or "POST /shifts/:id/payouts"
   * without its payout would be; only the former is so declared. Creating and updating often share
   * one schema, as with "POST /customers" and "POST /customers/:id", so making a member required
   * there affects both routes.
   */
  body?: TSchema;
  /**
   * The one required member: an entry without it does not compile. It describes the payload alone,
   * and `replies` in envelope.ts is what puts such a schema under `data` beside `ok: true`, so
   * wrapping it here as well would nest the envelope twice. Routes with nothing to hand back, such
   * as the deletions, answer with Message. Error answers are not listed per route, because
   * errorReplies covers them for all.
   */
  answer: TSchema;
}

/**
 * Spread into an entry, this adds the `params` member: `{ ...withId, answer: Message }` becomes `{
 * params: IdParams, answer: Message }`. The spread copies the reference, so these entries share
 * one IdParams object and a change to it reaches them all. It suits paths whose only placeholder
 * is `:id`; a path with another placeholder needs a `params` schema of its own.
 */
const withId = { params: IdParams };

/**
 * Every route under /api/v1 by "METHOD /path" (Fastify's `:id` form), with its schemas. The service's
 * tests check that its routes are exactly these; the client's tests check their stand-in answers by it.
 */
export const ROUTES = {
  "GET /health": { answer: Health },
  // Sent bare: the document is the whole answer, not the `data` of an envelope.
  "GET /openapi.json": { answer: ApiDocument },

  "POST /auth/login": { body: LoginBody, answer: SessionAnswer },
  "GET /me": { answer: Profile },
  "POST /auth/logout": { answer: Message },
  "POST /auth/register": { body: RegisterBody, answer: RegisterAnswer },
  "POST /auth/verify": { body: VerifyBody, answer: SessionAnswer },
  "POST /auth/resend": { body: ResendBody, answer: Message },
  "POST /auth/forgot": { body: ForgotBody, answer: Message },
  "POST /auth/reset": { body: ResetBody, answer: Message },

  "GET /staff": { answer: StaffList },
  "POST /staff": { body: StaffBody, answer: StaffRecord },
  "POST /staff/:id": { ...withId, body: StaffBody, answer: StaffRecord },
  "DELETE /staff/:id": { ...withId, answer: Message },
  "GET /roles": { answer: RolesAnswer },
  "POST /roles": { body: RolesBody, answer: RolesAnswer },
  "POST /settings": { body: SettingsBody, answer: Profile.properties.shop },
  "POST /auth/password": { body: PasswordBody, answer: Message },

  "GET /medicines": { query: MedicineQuery, answer: MedicineList },
  "GET /inventory/low": { query: LowStockQuery, answer: MedicineList },
  "GET /medicines/:id": { ...withId, answer: MedicineDetail },
  "POST /medicines": { body: MedicineBody, answer: MedicineRecord },
  "POST /medicines/import": { body: ImportBody, answer: ImportAnswer },
  "POST /medicines/:id": { ...withId, body: MedicineBody, answer: MedicineRecord },
  "DELETE /medicines/:id": { ...withId, answer: Message },
  "GET /categories": { query: CategoryQuery, answer: CategoryList },
  "POST /categories": { body: CategoryBody, answer: CategoryRecord },
  "POST /categories/:id": { ...withId, body: CategoryBody, answer: CategoryRecord },
  "DELETE /categories/:id": { ...withId, answer: Message },

  "GET /inventory": { query: InventoryQuery, answer: InventoryPage },
  "GET /inventory/summary": { answer: InventorySummary },

  "GET /customers": { query: PeopleQuery, answer: CustomerList },
  "POST /customers": { body: CustomerBody, answer: CustomerRecord },
  "POST /customers/:id": { ...withId, body: CustomerBody, answer: CustomerRecord },
  "DELETE /customers/:id": { ...withId, answer: Message },
  "GET /suppliers": { query: PeopleQuery, answer: SupplierList },
  "POST /suppliers": { body: SupplierBody, answer: SupplierRecord },
  "POST /suppliers/:id": { ...withId, body: SupplierBody, answer: SupplierRecord },
  "DELETE /suppliers/:id": { ...withId, answer: Message },

  "GET /purchases": { query: PurchaseQuery, answer: PurchasePage },
  "GET /purchases/:id": { ...withId, answer: PurchaseDocument },
  "POST /purchases": { body: PurchaseBody, answer: PurchaseDocument },

  "GET /products": { query: ProductQuery, answer: ProductList },
  "POST /sales": { body: SaleBody, answer: SaleDocument },
  "GET /sales": { query: SaleQuery, answer: SalePage },
  "GET /sales/:id": { ...withId, answer: SaleDocument },

  "POST /quotations": { body: QuotationBody, answer: QuotationDocument },
  "GET /quotations": { query: QuotationQuery, answer: QuotationPage },
  "GET /quotations/:id": { ...withId, answer: QuotationDocument },
  "DELETE /quotations/:id": { ...withId, answer: Message },
  "POST /quotations/:id/convert": { ...withId, answer: SaleDocument },

  "GET /dashboard": { query: DashboardQuery, answer: Dashboard },
  "GET /reports": { query: ReportQuery, answer: Report },

  // Files, sent bare as their own type (CSV or xlsx); refusals are enveloped like every other.
  "GET /exports/medicines": { query: ExportQuery, answer: ExportFile },
  "GET /exports/batches": { query: ExportQuery, answer: ExportFile },
  "GET /exports/sales": { query: DatedExportQuery, answer: ExportFile },
  "GET /exports/sale-lines": { query: DatedExportQuery, answer: ExportFile },
  "GET /exports/purchases": { query: DatedExportQuery, answer: ExportFile },
  "GET /exports/customers": { query: ExportQuery, answer: ExportFile },
  "GET /exports/suppliers": { query: ExportQuery, answer: ExportFile },
  // The report's tables as one workbook.
  "GET /exports/report": { query: ReportQuery, answer: ExportFile },

  "POST /sales/:id/returns": { ...withId, body: ReturnBody, answer: ReturnDocument },
  "GET /returns": { query: ReturnQuery, answer: ReturnPage },
  "GET /returns/:id": { ...withId, answer: ReturnDocument },
  "POST /adjustments": { body: AdjustmentBody, answer: AdjustmentDocument },
  "POST /adjustments/expired": { body: WriteOffExpiredBody, answer: AdjustmentDocument },
  "GET /adjustments": { query: AdjustmentQuery, answer: AdjustmentPage },
  "GET /adjustments/:id": { ...withId, answer: AdjustmentDocument },
  "POST /stocktakes": { body: StocktakeBody, answer: StocktakeRecord },
  "GET /stocktakes": { query: PagingQuery, answer: StocktakeList },
  "GET /stocktakes/:id": { ...withId, answer: StocktakeRecord },
  "GET /stocktakes/:id/items": { ...withId, query: StocktakeItemQuery, answer: StocktakeItemPage },
  "POST /stocktakes/:id/counts": { ...withId, body: StocktakeCountsBody, answer: StocktakeRecord },
  "POST /stocktakes/:id/post": { ...withId, answer: StocktakeRecord },
  "POST /stocktakes/:id/abandon": { ...withId, answer: StocktakeRecord },
  // Offline sales' shortfalls, for the owner to settle.
  "GET /stock-discrepancies": { query: DiscrepancyQuery, answer: DiscrepancyList },
  "POST /stock-discrepancies/:id/settle": { ...withId, answer: DiscrepancyRecord },
  // Reorder suggestions.
  "GET /reorder": { query: ReorderQuery, answer: ReorderAnswer },
  // The counter: payments on account and takings, held carts, shifts and the cash-up.
  "GET /customers/:id/balance": { ...withId, answer: CustomerBalance },
  "POST /customers/:id/payments": { ...withId, body: ReceivePaymentBody, answer: CustomerBalance },
  "GET /reports/takings": { query: TakingsQuery, answer: Takings },
  "POST /held-sales": { body: HoldBody, answer: HeldSummary },
  "GET /held-sales": { answer: HeldList },
  "POST /held-sales/:id/recall": { ...withId, answer: RecalledCart },
  "DELETE /held-sales/:id": { ...withId, answer: Message },
  "GET /shifts/current": { answer: CurrentShift },
  "POST /shifts": { body: OpenShiftBody, answer: ShiftRecord },
  "GET /shifts": { query: ShiftQuery, answer: ShiftPage },
  "GET /shifts/:id": { ...withId, answer: ShiftRecord },
  "POST /shifts/:id/payouts": { ...withId, body: PayoutBody, answer: ShiftRecord },
  "POST /shifts/:id/close": { ...withId, body: CloseShiftBody, answer: ShiftRecord },
} as const satisfies Record<string, RouteContract>;

/**
 * Union of the table's literal keys, so "GET /sales" is accepted and a misspelt "GET /sale" fails
 * to compile. This depends on `satisfies`: annotating ROUTES as Record<string, RouteContract>
 * would turn the union into plain `string`. Renaming a path therefore breaks, at compile time,
 * code that names the old key through this type. Entries differ in their members, so code that
 * looks one up by a general RouteKey must view it as a RouteContract before reading `query` or
 * `body`.
 */
export type RouteKey = keyof typeof ROUTES;
