import swagger, { type SwaggerTransform } from "@fastify/swagger";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { errorReplies } from "@kestronova/common/contract/envelope";
import { ApiDocument } from "@kestronova/common/contract/service";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "../deps";
import { isApiPath } from "./error-handler";
import { describeAccess, type RouteAccess, routeAccess } from "./route-access";

/*
 * The OpenAPI document of the API, built by @fastify/swagger from the routes' own schemas as they are
 * registered; who may call each route is read off its guards (route-access.ts).
 */

/** The short form of a route's access in the document's `x-permission`. */
export function permissionOf(access: RouteAccess): string {
  if (!access.bearer) return "public";
  if (access.ownerOnly) return "owner";
  if (access.permissions.length === 0) return "signed-in";
  return access.permissions.map((group) => group.join(" or ")).join(" and ");
}

// /api/v1/inventory/low is listed under "inventory".
const tagOf = (url: string) => url.split("/")[3]?.replace(/\.json$/, "") || "api";

const documented: SwaggerTransform = ({ schema, url, route }) => {
  // The web app's files are not part of the API.
  if (!isApiPath(url)) return { schema: { ...schema, hide: true }, url };
  const access = routeAccess(route.onRequest, route.preHandler);
  const described = [schema?.description, describeAccess(access)].filter(Boolean).join("\n\n");
  return {
    url,
    schema: {
      ...schema,
      tags: [tagOf(url)],
      description: described,
      ...(access.bearer && { security: [{ bearer: [] }] }),
      "x-permission": permissionOf(access),
    },
  };
};

// Component names allow letters, digits, ".", "-" and "_" only.
const componentName = (id: unknown) =>
  typeof id === "string" && id ? id.replace(/[^A-Za-z0-9._-]/g, "_") : undefined;

/** Registers the document's builder; before the routes, so that it sees every one of them. */
export async function installApiDocument(app: FastifyInstance) {
  await app.register(swagger, {
    mode: "dynamic",
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "KestroNova service",
        version: "1",
        description:
          "Every answer is the envelope { ok: true, data } or { ok: false, error, code }. " +
          "Owners may do everything; cashiers hold the shop's permission set.",
      },
      components: {
        securitySchemes: {
          bearer: {
            type: "http",
            scheme: "bearer",
            description: "The token that sign-in and email verification answer with.",
          },
        },
      },
    },
    convertConstToEnum: false,
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => componentName(json.$id) ?? `def-${i}`,
    },
    transform: documented,
  });
}

/** GET /openapi.json: the document, public. */
export const documentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  app.get(
    "/openapi.json",
    { schema: { response: { 200: ApiDocument, ...errorReplies } } },
    async () => app.swagger() as never,
  );
};
