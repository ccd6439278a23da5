import { Type } from "typebox";

/** `GET /health`: the service and its database answer. */
export const Health = Type.Object({ status: Type.String(), db: Type.String() });

// Members beyond `openapi` are sent as they are: a nested schema would drop what it does not name.
export const ApiDocument = Type.Object(
  { openapi: Type.String() },
  { additionalProperties: true, description: "The OpenAPI document of this API." },
);
