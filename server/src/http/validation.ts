import Ajv, { type ErrorObject, type ValidateFunction } from "ajv";
import addFormats from "ajv-formats";
import type { FastifySchemaCompiler } from "fastify";

/*
 * Request validation for every route. Bodies are JSON and keep their types: `true` is not text and
 * `null` is not an empty string. Query strings and path parameters arrive as text, so there numbers
 * and booleans are converted. Every string of a validated part (values and keys alike) is also
 * refused when it holds a NUL or a lone surrogate, which the databases cannot store alike (PostgreSQL
 * fails on NUL; a lone surrogate becomes invalid UTF-8), so a route declares text with a plain string
 * schema and gets this check without asking. Converted numbers must also be finite: Ajv reads
 * "Infinity", or a number of 400 digits, as a number and then skips its range checks.
 */

// Fastify's own Ajv settings, apart from coercion.
const AJV_OPTIONS = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false };

function createAjv(coerceTypes: false | "array"): Ajv {
  const ajv = new Ajv({ ...AJV_OPTIONS, coerceTypes });
  addFormats(ajv);
  return ajv;
}

const LONE_SURROGATE = /\p{Cs}/u;

/** True for text that both databases store and give back unchanged. */
export function isStorableText(text: string): boolean {
  return !text.includes("\0") && !LONE_SURROGATE.test(text);
}

const pointerSegment = (key: string) => key.replace(/~/g, "~0").replace(/\//g, "~1");

/** The JSON pointer of the first string in `value` (or key) that cannot be stored, else null. */
export function findUnstorableText(value: unknown): string | null {
  return findRefused(value, false)?.at ?? null;
}

/** The first text that cannot be stored, or (when `numbers`) number that is not finite, in `value`. */
function findRefused(value: unknown, numbers: boolean): { at: string; what: "text" | "number" } | null {
  const pending: [unknown, string][] = [[value, ""]];
  while (pending.length > 0) {
    const [item, at] = pending.pop() as [unknown, string];
    if (typeof item === "string") {
      if (!isStorableText(item)) return { at, what: "text" };
    } else if (typeof item === "number") {
      if (numbers && !Number.isFinite(item)) return { at, what: "number" };
    } else if (item !== null && typeof item === "object") {
      for (const [key, child] of Object.entries(item)) {
        const path = `${at}/${pointerSegment(key)}`;
        if (!isStorableText(key)) return { at: path, what: "text" };
        pending.push([child, path]);
      }
    }
  }
  return null;
}

type Validator = ((data: unknown, context?: unknown) => boolean) & { errors?: ErrorObject[] | null };

function withValueChecks(check: ValidateFunction, converted: boolean): Validator {
  const validate: Validator = (data, context) => {
    if (!(check as (d: unknown, c?: unknown) => boolean)(data, context)) {
      validate.errors = check.errors;
      return false;
    }
    const refused = findRefused(data, converted);
    if (refused === null) return true;
    validate.errors = [
      refused.what === "text"
        ? { instancePath: refused.at, keyword: "unstorable", params: {}, schemaPath: "#" }
        : { instancePath: refused.at, keyword: "type", params: { type: "number" }, schemaPath: "#" },
    ];
    return false;
  };
  // Fastify passes the parent along only to Ajv's own functions, so that a root value can be coerced.
  Object.assign(validate, { schemaEnv: check.schemaEnv });
  return validate;
}

/**
 * Fastify's validator builder (`schemaController.compilersFactory.buildValidator`): given the schemas
 * shared with `addSchema`, it makes the compiler of every route of the instance.
 */
export function createValidatorCompiler(
  shared: Record<string, unknown> = {},
): FastifySchemaCompiler<unknown> {
  const strict = createAjv(false);
  const converting = createAjv("array");
  for (const schema of Object.values(shared)) {
    strict.addSchema(schema as object);
    converting.addSchema(schema as object);
  }
  return ({ schema, httpPart }) => {
    const converted = httpPart !== "body";
    return withValueChecks((converted ? converting : strict).compile(schema as object), converted);
  };
}
