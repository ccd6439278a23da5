import { type TSchema, Type } from "typebox";
import { ERROR_STATUS } from "../errors";

/** A refusal as the service sends it. */
export const ErrorReply = Type.Object({
  ok: Type.Boolean(),
  error: Type.String(),
  code: Type.String(),
});

// The document lists the codes a refusal may carry; serializing ignores `enum`, so answers are as before.
const codesOf = (statuses: (status: number) => boolean) =>
  Object.entries(ERROR_STATUS)
    .filter(([, status]) => statuses(status))
    .sort(([, a], [, b]) => a - b);

function errorReply(description: string, codes: [string, number][]) {
  return Type.Object(
    {
      ok: Type.Boolean(),
      error: Type.String({ description: "A text for the shop's staff." }),
      code: Type.String({ enum: codes.map(([code]) => code) }),
    },
    { description: `${description} Codes by status: ${codes.map(([c, s]) => `${s} ${c}`).join(", ")}.` },
  );
}

/** The error answers of every route: ErrorReply, with what the document tells of them. */
export const errorReplies = {
  "4xx": errorReply(
    "Refused.",
    codesOf((status) => status < 500),
  ),
  "5xx": errorReply(
    "Failed on the service's side.",
    codesOf((status) => status >= 500),
  ),
};

/** Response schemas of a route whose success carries `data` of the given schema. */
export function replies<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ ok: Type.Literal(true), data }, { description: "Done." }),
    ...errorReplies,
  };
}
