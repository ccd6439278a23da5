import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/connection";
import { takeNumber } from "../../db/counters";
import { inTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { todayIn, toStamp } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok, replies } from "../../http/envelope";
import { requirePerm } from "../../http/permission-guard";
import { strictBodies } from "../../http/schemas";
import { linkCustomer } from "../people/exports";
import {
  cartFigures,
  documentHeader,
  documentItem,
  lineColumns,
  pricedLines,
  shopTaxPercent,
} from "../sales/exports";
import { stockOf } from "../stock/exports";
import { insertQuotation, insertQuotationItems, quotationItemRows, quotationRow } from "./repository";
import { QuotationBody, QuotationDocument } from "./schemas";

/** The quotation document; undefined when the shop has no such quotation. */
async function quotationDocument(
  db: Db,
  shopId: number,
  id: number,
  today: string,
  timeZone: string,
): Promise<QuotationDocument | undefined> {
  const row = await quotationRow(db, shopId, id);
  if (!row) return undefined;
  const items = await quotationItemRows(db, shopId, id);
  const stock = await stockOf(
    db,
    shopId,
    items.map((i) => i.medicine_id),
    today,
  );
  return {
    ...documentHeader(row, row.quote_date, timeZone),
    quote_no: row.quote_no,
    status: row.status,
    sale:
      row.sale_id !== null && row.sale_invoice_no
        ? { id: row.sale_id, invoice_no: row.sale_invoice_no }
        : null,
    items: items.map((item) => ({
      ...documentItem(item),
      batch_no: null,
      stock: stock.get(item.medicine_id)?.stock ?? 0,
    })),
  };
}

/** Quotations: a cart's prices kept for a customer, no stock taken. */
export const quotationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  strictBodies(app);
  const { db } = deps;
  const zone = deps.config.timezone;

  app.post(
    "/quotations",
    {
      schema: { body: QuotationBody, response: replies(QuotationDocument) },
      preHandler: [deps.authenticate, requirePerm("quotations", "sales")],
    },
    async (req) => {
      const user = currentUser(req);
      const { body } = req;
      const today = todayIn(zone);
      const id = await inTransaction(db, async (trx) => {
        const lines = await pricedLines(trx, user.shopId, body.items);
        const taxPercent = await shopTaxPercent(trx, user.shopId);
        const discount = { value: body.discount ?? 0, type: body.discount_type ?? "amount" } as const;
        const { minor, discountValue } = cartFigures(lines, discount, taxPercent);
        // A quotation names a customer already known; a new one is made only when it becomes a sale.
        const customer = await linkCustomer(
          trx,
          user.shopId,
          { id: body.customer_id, name: body.customer_name ?? null, phone: body.customer_phone ?? null },
          false,
        );
        const quotationId = await insertQuotation(trx, {
          shop_id: user.shopId,
          quote_no: await takeNumber(trx, user.shopId, "quotation"),
          customer_id: customer.id,
          customer_name: customer.name,
          customer_phone: customer.phone,
          user_id: user.id,
          subtotal: minor.subtotal,
          discount: minor.discount,
          tax: minor.tax,
          total: minor.total,
          discount_value: discountValue,
          discount_type: discount.type,
          tax_percent: taxPercent,
          quote_date: today,
          created_at: toStamp(),
        });
        await insertQuotationItems(
          trx,
          lines.map((line) => ({
            ...lineColumns(user.shopId, line),
            quotation_id: quotationId,
          })),
        );
        return quotationId;
      });
      return ok((await quotationDocument(db, user.shopId, id, today, zone)) as QuotationDocument);
    },
  );
};
