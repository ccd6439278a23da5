/*
 * Checks the served API document against two other accounts of the same API: the routes Fastify
 * registers and the shared contract in `ROUTES`. `documentedApp` builds an app, records its routes
 * through a hook and fetches its document; one such app is made up front and shared, while tests
 * that need extra routes build their own. Each app goes into `apps` and is closed at the end,
 * before the database they share. The helpers return lists of problems, so an empty list is a pass
 * and a failure prints what is wrong.
 */
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { replies } from "@kestronova/common/contract/envelope";
import { ROUTES } from "@kestronova/common/contract/routes";
import { Validator } from "@seriousme/openapi-schema-validator";
import type { RouteOptions } from "fastify";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, buildApp } from "../src/app";
import { ok } from "../src/http/envelope";
import { isApiPath } from "../src/http/error-handler";
import { requirePerm } from "../src/http/permission-guard";
import { openTestDatabase, type TestDatabase } from "./helpers";

/**
 * Just the parts of an operation that these tests read. `responses` is keyed by status or status
 * range, such as "200" or "4XX".
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: Record<string, string[]>[];
  "x-permission"?: string;
  description?: string;
}

/**
 * The JSON answer is cast to this without a check; `validate` is what tests its form.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas?: Record<string, unknown>; securitySchemes?: Record<string, unknown> };
}

/**
 * Turns Fastify's parameter form into the document's: `/api/v1/medicines/:id` becomes
 * `/api/v1/medicines/{id}`.
 */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, "{$1}");

/**
 * Gives the methods in lower case, as the document keys its operations; a route may name one
 * method or a list.
 */
const methodsOf = (route: RouteOptions) =>
  (Array.isArray(route.method) ? route.method : [route.method])
    // Fastify adds a HEAD route for every GET by itself.
    .filter((method) => method !== "HEAD")
    .map((method) => method.toLowerCase());

/** What the document misses of the API routes Fastify registered, or what it has beyond them. */
function gaps(routes: RouteOptions[], doc: Document): string[] {
  const found: string[] = [];
  const expected = new Set<string>();
  for (const route of routes.filter((r) => isApiPath(r.url))) {
    const keys = Object.keys(route.schema?.response ?? {});
    for (const method of methodsOf(route)) {
      const name = `${method.toUpperCase()} ${route.url}`;
      expected.add(`${method} ${openApiPath(route.url)}`);
      // Success may be declared as an exact status or a range (200, 201, 2xx, 2XX), but the
      // refusal key must be exactly `4xx` in lower case, though the document shows it as `4XX`.
      if (!keys.some((k) => /^2(\d\d|xx)$/i.test(k)) || !keys.includes("4xx")) {
        found.push(`${name}: no response schema for success and refusal`);
      }
      // A missing operation is reported once; its answer is looked at only when the operation
      // exists.
      const operation = doc.paths[openApiPath(route.url)]?.[method];
      if (!operation) found.push(`${name}: not in the document`);
      else if (!operation.responses["200"]?.content?.["application/json"]?.schema) {
        found.push(`${name}: no documented answer`);
      }
    }
  }
  // The other direction: whatever the document lists must be among the routes collected above.
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const method of Object.keys(operations)) {
      if (!expected.has(`${method} ${path}`)) found.push(`${method.toUpperCase()} ${path}: no such route`);
    }
  }
  return found;
}

async function validate(doc: unknown) {
  const result = await new Validator().validate(doc as Record<string, unknown>);
  return result.valid ? [] : result.errors;
}

/** Every $ref in `value` that does not point at one of the document's components. */
function danglingRefs(doc: Document): string[] {
  const refs: string[] = [];
  // Collects `$ref` strings at any depth. A `$ref` key whose value is not a string is walked like
  // any other key, since it may be a property of that name.
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      for (const [key, child] of Object.entries(value)) {
        if (key === "$ref" && typeof child === "string") refs.push(child);
        else walk(child);
      }
    }
  };
  walk(doc.paths);
  walk(doc.components.schemas);
  const prefix = "#/components/schemas/";
  // A reference outside `#/components/schemas/` counts as dangling too. For
  // `#/components/schemas/Line` the name left after the prefix is `Line`, which must be a key of
  // the schemas.
  return refs.filter((ref) => !ref.startsWith(prefix) || !doc.components.schemas?.[ref.slice(prefix.length)]);
}

describe("API document", () => {
  let database: TestDatabase;
  const apps: App[] = [];
  /** The service as built, its route table and the document it serves. */
  let service: Awaited<ReturnType<typeof documentedApp>>;

  /** An app that records its route table; `extend` adds to it before it starts. */
  async function documentedApp(extend?: (app: App) => void) {
    const routes: RouteOptions[] = [];
    const app = await buildApp({
      config: database.config,
      db: database.handle,
      // The hook is handed to `buildApp` because Fastify reports only routes registered after a
      // hook is in place; adding it to the finished app would miss the earlier ones.
      onRoute: (route) => {
        routes.push(route);
      },
    });
    // Recorded before anything below can fail, so that `afterAll` closes the app even when its
    // start is refused.
    apps.push(app);
    // Must come before `ready`, since Fastify takes no new routes once it has started.
    extend?.(app);
    await app.ready();
    const res = await app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(res.statusCode).toBe(200);
    return { app, routes, doc: res.json() as Document };
  }

  let clientDist: string;

  beforeAll(async () => {
    // With a web app to serve, whose files the document must leave out.
    clientDist = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-client-"));
    fs.writeFileSync(path.join(clientDist, "index.html"), "<!doctype html><title>KestroNova</title>");
    // The folder is made first because its path goes into the configuration that the apps are
    // built with.
    database = await openTestDatabase("sqlite", { KSN_CLIENT_DIST: clientDist });
    service = await documentedApp();
  });
  afterAll(async () => {
    // The apps use the database's handle, so they close before it is disposed of.
    for (const app of apps) await app.close();
    await database?.dispose();
    fs.rmSync(clientDist, { recursive: true, force: true });
  });

  it("is served over HTTP without a token, valid, and covers every API route", async () => {
    const { app, routes } = service;
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/openapi.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const doc = (await res.json()) as Document;
    expect(doc).toEqual(service.doc);
    // Sent whole: the answer's schema drops nothing of what the builder made.
    expect(doc).toEqual(JSON.parse(JSON.stringify(app.swagger())));

    expect(doc.openapi).toBe("3.1.0");
    expect(await validate(doc)).toEqual([]);
    expect(danglingRefs(doc)).toEqual([]);
    expect(gaps(routes, doc)).toEqual([]);
    // The walk did see the routes: a broken hook would find no gaps in nothing.
    expect(Object.keys(doc.paths).length).toBeGreaterThan(30);
    // The catch-all is among the recorded routes, so the empty list of gaps also shows that it was
    // passed over and not documented.
    expect(routes.some((route) => route.url === "/*")).toBe(true);
  });

  it("documents the envelope of every answer, the bearer scheme and each route's permission", () => {
    const { doc } = service;
    expect(doc.components.securitySchemes).toEqual({
      bearer: expect.objectContaining({ type: "http", scheme: "bearer" }),
    });
    const operations = Object.values(doc.paths).flatMap((ops) => Object.values(ops));
    for (const op of operations) {
      // Exact keys: an operation that documents a further status, or lacks one of these, fails
      // here.
      expect(Object.keys(op.responses).sort()).toEqual(["200", "4XX", "5XX"]);
      const refusal = op.responses["4XX"]?.content?.["application/json"]?.schema;
      // `arrayContaining` lets the list of codes hold more than these three.
      expect(refusal).toMatchObject({
        required: ["ok", "error", "code"],
        properties: { code: { enum: expect.arrayContaining(["unauthorized", "forbidden", "invalid"]) } },
      });
      expect(op.description).toBeTruthy();
      // A token is asked for exactly where a guard checks one.
      expect(op.security).toEqual(op["x-permission"] === "public" ? undefined : [{ bearer: [] }]);
    }
    const sale = doc.paths["/api/v1/sales"]?.post;
    expect(sale?.responses["200"]?.content?.["application/json"]?.schema).toMatchObject({
      required: ["ok", "data"],
      properties: { ok: { const: true } },
    });
  });

  it("takes and answers exactly the schemas of the contract, route by route", () => {
    const schemasOf = (route: RouteOptions) => {
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      // `replies` wraps the payload as `data`, so the contract's schema is found one level down; a
      // bare answer has no such property and is compared whole.
      const success = (schema.response as Record<string, { properties?: { data?: unknown } }>)[200];
      return {
        params: schema.params,
        query: schema.querystring,
        body: schema.body,
        // The document itself and the export files are sent bare, not in the envelope.
        answer: success?.properties?.data ?? success,
      };
    };
    // Keys take the contract's form, without the prefix and with Fastify's parameters: `POST
    // /api/v1/medicines/:id` becomes `POST /medicines/:id`.
    const served = Object.fromEntries(
      service.routes
        .filter((route) => isApiPath(route.url))
        .flatMap((route) =>
          methodsOf(route).map((method) => [
            `${method.toUpperCase()} ${route.url.replace(/^\/api\/v1/, "")}`,
            schemasOf(route),
          ]),
        ),
    );
    // Parts that a contract entry leaves out become undefined, so a route that declares a body the
    // contract lacks fails the comparison.
    const contract = Object.fromEntries(
      Object.entries(ROUTES).map(([key, c]) => [
        key,
        { params: undefined, query: undefined, body: undefined, ...c },
      ]),
    );
    // Compared first because the loop below visits served routes only and would not notice a
    // contract entry that nothing serves.
    expect(Object.keys(served).sort()).toEqual(Object.keys(contract).sort());
    for (const [key, schemas] of Object.entries(served)) {
      // The very objects: a route that builds its own copy would drift from the client unseen.
      for (const part of ["params", "query", "body", "answer"] as const) {
        expect(schemas[part], `${key} ${part}`).toBe(contract[key]?.[part]);
      }
    }
  });

  // Methods and paths are written as the document keys them, in lower case and with `{id}`,
  // because they index straight into `doc.paths`.
  it.each([
    ["get", "/api/v1/health", "public"],
    ["post", "/api/v1/auth/login", "public"],
    ["get", "/api/v1/openapi.json", "public"],
    ["get", "/api/v1/me", "signed-in"],
    ["get", "/api/v1/medicines", "signed-in"],
    ["get", "/api/v1/dashboard", "signed-in"],
    ["post", "/api/v1/medicines/{id}", "medicines"],
    ["get", "/api/v1/inventory", "inventory or medicines"],
    ["get", "/api/v1/inventory/low", "inventory or medicines"],
    ["post", "/api/v1/customers", "customers or sales"],
    ["delete", "/api/v1/categories/{id}", "categories"],
    ["post", "/api/v1/quotations", "quotations or sales"],
    ["post", "/api/v1/quotations/{id}/convert", "sales"],
    ["get", "/api/v1/reports", "reports"],
    ["post", "/api/v1/roles", "owner"],
    ["delete", "/api/v1/staff/{id}", "owner"],
  ])("gives %s %s the permission %s", (method, path, permission) => {
    expect(service.doc.paths[path]?.[method]?.["x-permission"]).toBe(permission);
  });

  it("finds a route without a response schema, and one left out of the document", async () => {
    const { routes, doc } = await documentedApp((app) => {
      app.get("/api/v1/bare", async () => ok({}));
      app.get("/api/v1/hidden", { schema: { hide: true, response: replies(Type.Object({})) } }, async () =>
        ok({}),
      );
    });
    // The bare route gives two messages, one for its missing schema and one for its undocumented
    // answer. The hidden one declares its replies, so only its absence is reported. Exact equality
    // also shows that the app's own routes add no gaps.
    expect(gaps(routes, doc)).toEqual([
      "GET /api/v1/bare: no response schema for success and refusal",
      "GET /api/v1/bare: no documented answer",
      "GET /api/v1/hidden: not in the document",
    ]);
  });

  it("names the permission of several guards, and keeps shared and nested schemas as components", async () => {
    const Amount = Type.Number({ $id: "Amount", minimum: 0 });
    // `Line` refers to `Amount` by its `$id`, which resolves because `Amount` is added to the app
    // below. `Line` itself is not added; it is only used in the body and inside the answer's
    // array.
    const Line = Type.Object({ name: Type.String(), amount: Type.Ref("Amount") }, { $id: "Line" });
    const { doc } = await documentedApp((app) => {
      app.addSchema(Amount);
      app.post(
        "/api/v1/lines",
        {
          schema: { body: Line, response: replies(Type.Object({ lines: Type.Array(Line) })) },
          preHandler: [requirePerm("sales"), requirePerm("reports", "purchases")],
        },
        async () => ok({ lines: [] }),
      );
    });
    expect(await validate(doc)).toEqual([]);
    expect(danglingRefs(doc)).toEqual([]);
    expect(doc.components.schemas).toMatchObject({
      Amount: { type: "number", minimum: 0 },
      Line: { properties: { amount: { $ref: "#/components/schemas/Amount" } } },
    });
    const op = doc.paths["/api/v1/lines"]?.post;
    // Guards are joined by "and" in their order, and the names within one guard by "or", so this
    // reads as sales and (reports or purchases).
    expect(op?.["x-permission"]).toBe("sales and reports or purchases");
    expect(op?.security).toEqual([{ bearer: [] }]);
    // Searching the serialized answer finds the reference wherever the envelope nests it, and
    // shows that `Line` was not copied inline.
    expect(JSON.stringify(op?.responses["200"])).toContain('"items":{"$ref":"#/components/schemas/Line"}');
  });
});
