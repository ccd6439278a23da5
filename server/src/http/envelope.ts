import type { ErrorCode } from "./errors";

export interface OkBody<T> {
  ok: true;
  data: T;
}

export interface ErrorBody {
  ok: false;
  error: string;
  code: ErrorCode;
}

export const ok = <T>(data: T): OkBody<T> => ({ ok: true, data });

export const errorBody = (code: ErrorCode, error: string): ErrorBody => ({ ok: false, error, code });

export const errorSchema = {
  type: "object",
  properties: {
    ok: { type: "boolean" },
    error: { type: "string" },
    code: { type: "string" },
  },
  required: ["ok", "error", "code"],
} as const;

/** Response schemas of a route whose success carries `data` of the given schema. */
export function replies<T extends object>(data: T) {
  return {
    200: {
      type: "object",
      properties: { ok: { type: "boolean" }, data },
      required: ["ok", "data"],
    },
    "4xx": errorSchema,
    "5xx": errorSchema,
  } as const;
}

/** `data` of an answer that only confirms, e.g. `{ message: "Signed out." }`. */
export const messageSchema = {
  type: "object",
  properties: { message: { type: "string" } },
  required: ["message"],
} as const;
