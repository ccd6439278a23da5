import { describe, expect, it } from "vitest";
import { answerFaults, routeOf, served, servedBody, takeFaults } from "./contract";
import {
  batchRecord,
  customerRecord,
  emptyDashboard,
  emptyReport,
  medicineRecord,
  page,
  saleDocument,
  supplierRecord,
} from "./fixtures";
import { profile } from "./frame";

describe("the stand-in answers' check", () => {
  // A parameter stands for exactly one path segment, so "/sales/12/items" does not match
  // "/sales/:id"; the method has to match as well.
  it.each([
    ["GET /sales/12", "GET /sales/:id"],
    ["POST /quotations/4/convert", "POST /quotations/:id/convert"],
    ["GET /inventory/low", "GET /inventory/low"],
    ["DELETE /sales/12", undefined],
    ["GET /sales/12/items", undefined],
  ])("finds the route of %s", (request, route) => {
    expect(routeOf(request)).toBe(route);
  });

  it.each([
    ["a fitting answer", "GET /customers", page([customerRecord()]), []],
    [
      "a member left out",
      "GET /sales/5",
      { ...saleDocument(), staff: undefined },
      ["required properties staff"],
    ],
    ["a member of another type", "POST /medicines/9", { ...medicineRecord(), price: "95.50" }, ["/price"]],
    [
      "a member the service never sends",
      "GET /me",
      { ...profile("owner", []), plan: "gold" },
      ["never sends"],
    ],
    ["a list without its count", "GET /inventory", { items: [batchRecord()] }, ["required properties count"]],
    ["a route the service does not have", "GET /medicines/9/batches", {}, ["no such route"]],
  ])("tells %s", (_what, request, data, faults) => {
    // The lists are compared whole, so an additional fault fails the row too; the empty list means
    // none at all.
    expect(answerFaults(request, data)).toEqual(faults.map((fault) => expect.stringContaining(fault)));
  });

  it("reads the envelope of a reply: the data of a success, a refusal as such, anything else as wrong", () => {
    servedBody("GET /suppliers", 200, { ok: true, data: page([supplierRecord()]) });
    servedBody("POST /sales", 409, { ok: false, error: "Only 3 in stock.", code: "insufficient_stock" });
    // Also empties the list, so the faults expected below come only from the three replies that
    // follow.
    expect(takeFaults()).toEqual([]);
    servedBody("GET /suppliers", 200, { ok: true, data: { items: [] } });
    servedBody("POST /sales", 409, { ok: false, message: "Only 3 in stock." });
    // Without an ok member the body is neither a success nor a refusal, so no schema is consulted
    // and a single fixed message is noted.
    servedBody("GET /me", 200, { user: {} });
    expect(takeFaults()).toEqual([
      expect.stringContaining("GET /suppliers: / must have required properties count"),
      expect.stringContaining("POST /sales: / must have required properties error, code"),
      "GET /me: 200 with a body that is not the service's envelope",
    ]);
  });
});

describe("the shared fixtures", () => {
  it("are answers the service could send", () => {
    served("POST /auth/login", { token: "t", profile: profile("cashier", ["sales"]) });
    served("GET /medicines", page([medicineRecord()]));
    served("GET /inventory", page([batchRecord(), batchRecord({ value: 600, cost: 50 })], { value: 600 }));
    // The route key itself works as a request, since ":id" is matched like any other segment.
    served("GET /sales/:id", saleDocument());
    served("GET /customers", page([customerRecord()]));
    served("GET /suppliers", page([supplierRecord()]));
    served("GET /dashboard", emptyDashboard());
    served("GET /reports", emptyReport("2026-03-01", "2026-03-31"));
    expect(takeFaults()).toEqual([]);
  });
});
