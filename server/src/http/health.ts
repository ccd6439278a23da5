import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { pingDatabase } from "../db/connection";
import type { RouteDeps } from "../deps";
import { ok, replies } from "./envelope";

const Health = Type.Object({ status: Type.String(), db: Type.String() });

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get("/health", { schema: { response: replies(Health) } }, async () => {
    // Answers only when the database does.
    await pingDatabase(deps.db);
    return ok({ status: "ok", db: deps.dialect });
  });
};
