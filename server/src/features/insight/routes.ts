/*
 * Serves two read-only endpoints that check their query, take the shop from the signed-in user and
 * hand the work to the figures module. The dashboard is open to any authenticated user and passes
 * along what that user may see, while the report is refused outright without its permission. Both
 * send their result through the shared envelope, and a bad query is thrown as an invalid-request
 * error before any figures are computed.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { Dashboard, DashboardQuery, Report, ReportQuery } from "@kestronova/common/contract/insight";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { daysBetween, isDay, todayIn } from "../../domain/dates";
import { MAX_REPORT_DAYS } from "../../domain/periods";
import { type AuthUser, currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid } from "../../http/errors";
import { requirePerm } from "../../http/permission-guard";
import { dashboard, report, type Visibility } from "./figures";

export const INSIGHT_TEXT = {
  period: "Period (r) must be 7, 30 or 90 days.",
  date: (field: string) => `${field} must be a date written yyyy-MM-dd.`,
  order: "From must be on or before To.",
  tooLong: `To must be at most ${MAX_REPORT_DAYS - 1} days after From.`,
};

const PERIODS = new Set(["7", "30", "90"]);

/**
 * An owner passes every check whatever permissions are held; for others, either inventory or
 * medicines is enough to show stock.
 */
function visibility(user: AuthUser): Visibility {
  const has = (key: Parameters<AuthUser["permissions"]["has"]>[0]) =>
    user.isOwner || user.permissions.has(key);
  return {
    sales: has("sales"),
    profit: has("reports"),
    stock: has("inventory") || has("medicines"),
  };
}

/** The dashboard of the last 7, 30 or 90 days and the report of a range of days. */
export const insightRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  // A function, so each request gets the current day; a value taken at registration would go stale
  // after midnight.
  const today = () => todayIn(deps.config.timezone);

  app.get(
    "/dashboard",
    {
      schema: { querystring: DashboardQuery, response: replies(Dashboard) },
      preHandler: deps.authenticate,
    },
    async (req) => {
      const r = req.query.r ?? "30";
      // Compared as text before Number() runs, so "07" is refused although it equals 7.
      if (!PERIODS.has(r)) throw invalid(INSIGHT_TEXT.period);
      const user = currentUser(req);
      return ok(
        await dashboard(db, user.shopId, {
          today: today(),
          days: Number(r),
          can: visibility(user),
          seesCosts: seesCosts(user),
          owner: user.isOwner,
        }),
      );
    },
  );

  app.get(
    "/reports",
    {
      schema: { querystring: ReportQuery, response: replies(Report) },
      preHandler: [deps.authenticate, requirePerm("reports")],
    },
    async (req) => {
      const { from, to } = req.query;
      if (!isDay(from)) throw invalid(INSIGHT_TEXT.date("From"));
      if (!isDay(to)) throw invalid(INSIGHT_TEXT.date("To"));
      const span = daysBetween(from, to);
      if (span < 0) throw invalid(INSIGHT_TEXT.order);
      // The span leaves out one end: equal dates give 0 but cover one day, hence the + 1.
      if (span + 1 > MAX_REPORT_DAYS) throw invalid(INSIGHT_TEXT.tooLong);
      return ok(await report(db, currentUser(req).shopId, { from, to }, today()));
    },
  );
};
