/*
 * Serves the shop's records as file downloads: one GET route per export kind, plus one for the
 * report. For a list, the handler settles the days and the columns the user may see, then joins a
 * lazy page reader to a CSV or xlsx writer, so rows are fetched while the reply is being sent. The
 * report takes the other path: its figures and workbook are finished before anything is sent.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { errorReplies } from "@kestronova/common/contract/envelope";
import { ReportQuery } from "@kestronova/common/contract/insight";
import {
  DATED_EXPORTS,
  DatedExportQuery,
  EXPORT_KINDS,
  ExportFile,
  type ExportFormat,
  type ExportKind,
  ExportQuery,
} from "@kestronova/common/contract/record-export";
import type { PermissionKey } from "@kestronova/common/permissions";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { daysBetween, isDay, todayIn } from "../../domain/dates";
import { MAX_REPORT_DAYS } from "../../domain/periods";
import { currentUser } from "../../http/bearer-guard";
import { invalid } from "../../http/errors";
import { dayOf } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { INSIGHT_TEXT, report } from "../insight/exports";
import { reportWorkbook } from "./report-workbook";
import type { PageQuery } from "./repository";
import { type AnySheet, sheetOf } from "./sheets";
import { csvStream, type Pages, xlsxStream } from "./writers";

export const EXPORT_TEXT = { range: "The from date cannot be after the to date." } as const;

/** Who may take a kind out: whoever may see the list it comes from. */
const ACCESS: Record<ExportKind, PermissionKey[] | null> = {
  medicines: null,
  batches: ["inventory", "medicines"],
  sales: ["sales"],
  "sale-lines": ["sales"],
  purchases: ["purchases"],
  customers: null,
  suppliers: null,
};

/**
 * Rows asked for in one read, and so also the most a writer is handed at a time.
 */
const PAGE = 1000;

const TYPES: Record<ExportFormat, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * Walks a list by id instead of by offset: the last id of one page is where the next starts. This
 * holds only if the sheet's reader returns rows in ascending id order, past afterId. With 2,500
 * rows the pages are 1,000, 1,000 and 500, and the short one ends the walk.
 */
async function* pagesOf(
  sheet: AnySheet,
  db: RouteDeps["db"],
  first: Omit<PageQuery, "afterId" | "limit">,
): Pages {
  // Starting from 0 reaches every row only as long as ids are positive.
  let afterId = 0;
  for (;;) {
    const rows = await sheet.read(db, { ...first, afterId, limit: PAGE });
    // A list of exactly 2,000 rows takes a third read that comes back empty; it is not passed on
    // to the writer.
    if (rows.length > 0) yield rows;
    // A reader must fill the page whenever more rows remain, because a short page is taken as the
    // end.
    if (rows.length < PAGE) return;
    afterId = (rows[rows.length - 1] as { id: number }).id;
  }
}

/** The shop's records as spreadsheets: a CSV or xlsx file per list, streamed as it is read. */
export const recordExportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  for (const kind of EXPORT_KINDS) {
    const dated = DATED_EXPORTS.includes(kind);
    // Null leaves authentication as the only check on the route.
    const access = ACCESS[kind];
    app.get(
      `/exports/${kind}`,
      {
        schema: {
          querystring: dated ? DatedExportQuery : ExportQuery,
          response: { 200: ExportFile, ...errorReplies },
        },
        preHandler: access ? [deps.authenticate, requirePerm(...access)] : [deps.authenticate],
      },
      async (req, reply) => {
        const user = currentUser(req);
        // The query schema differs by kind, so this shape covers both; the days are looked at only
        // for dated kinds.
        const query = req.query as { format?: ExportFormat; from?: string; to?: string };
        const from = dated ? dayOf(query.from, "from") : null;
        const to = dated ? dayOf(query.to, "to") : null;
        // Either end may be left open, and the same day at both ends passes.
        if (from && to && from > to) throw invalid(EXPORT_TEXT.range);
        const format = query.format ?? "csv";
        const today = todayIn(deps.config.timezone);
        // Cost columns are gone before a writer is chosen, so both formats leave out the same
        // ones.
        const sheet = sheetOf(kind, seesCosts(user));
        // Nothing is read yet: the generator runs only once the writer asks for a page.
        const pages = pagesOf(sheet, deps.db, { shopId: user.shopId, today, from, to });
        // With only a start day the name runs from it to today; with only an end day it begins
        // with the word start; with neither it carries today alone.
        const period = from || to ? `-${from ?? "start"}-to-${to ?? today}` : `-${today}`;
        const stream =
          format === "csv"
            ? csvStream(sheet, pages)
            : xlsxStream(sheet, pages, (err) => req.log.error({ err }, "export failed"));
        // Once bytes have gone out, a failing read can no longer become an error reply; it can
        // only break the stream off.
        return reply
          .header("content-type", TYPES[format])
          .header("content-disposition", `attachment; filename="${kind}${period}.${format}"`)
          .header("cache-control", "no-store")
          .send(stream as never);
      },
    );
  }

  app.get(
    "/exports/report",
    {
      schema: { querystring: ReportQuery, response: { 200: ExportFile, ...errorReplies } },
      preHandler: [deps.authenticate, requirePerm("reports")],
    },
    async (req, reply) => {
      const { from, to } = req.query;
      // The report's own checks, in its words.
      if (!isDay(from)) throw invalid(INSIGHT_TEXT.date("From"));
      if (!isDay(to)) throw invalid(INSIGHT_TEXT.date("To"));
      const span = daysBetween(from, to);
      if (span < 0) throw invalid(INSIGHT_TEXT.order);
      // Both end days count, so a report of a single day has a span of 0 and a length of 1.
      if (span + 1 > MAX_REPORT_DAYS) throw invalid(INSIGHT_TEXT.tooLong);
      const figures = await report(
        deps.db,
        currentUser(req).shopId,
        { from, to },
        todayIn(deps.config.timezone),
      );
      // The workbook is awaited in full before it is sent, so a failure while building it can
      // still be answered as an error.
      return reply
        .header("content-type", TYPES.xlsx)
        .header("content-disposition", `attachment; filename="report-${from}-to-${to}.xlsx"`)
        .header("cache-control", "no-store")
        .send((await reportWorkbook(figures)) as never);
    },
  );
};
