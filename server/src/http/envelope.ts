import { type TSchema, Type } from "typebox";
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

export const ErrorReply = Type.Object({
  ok: Type.Boolean(),
  error: Type.String(),
  code: Type.String(),
});

/** Response schemas of a route whose success carries `data` of the given schema. */
export function replies<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ ok: Type.Literal(true), data }),
    "4xx": ErrorReply,
    "5xx": ErrorReply,
  };
}
