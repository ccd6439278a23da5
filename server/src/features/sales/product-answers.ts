import type { CatalogueState } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import type { CatalogueText } from "./catalogue-cache";
import { productPage } from "./products-repository";

/** Rows read and serialised at a time while a whole catalogue is built. */
const PAGE = 5_000;

/**
 * The whole catalogue's answer as JSON text, a page of products at a time, up to its version: the
 * members after it are each request's own (`wholeAnswerEnd`).
 */
export function wholeCatalogueText(db: Db, shopId: number, state: CatalogueState): CatalogueText {
  return async function* () {
    yield '{"ok":true,"data":{"products":[';
    let after: { name: string; id: number } | null = null;
    for (;;) {
      const rows = await productPage(db, shopId, state.day, after, PAGE);
      if (rows.length === 0) break;
      // The rows already have the answer's shape; the built-in serializer is the fastest for them.
      const text = JSON.stringify(rows);
      yield after === null ? text.slice(1, -1) : `,${text.slice(1, -1)}`;
      const last = rows[rows.length - 1] as (typeof rows)[number];
      after = { name: last.name, id: last.id };
      if (rows.length < PAGE) break;
    }
    yield `],"version":${state.version}`;
  };
}

/** What closes a whole catalogue's answer: the members read for this request, then the envelope's end. */
export function wholeAnswerEnd(held: number | undefined): string {
  return held === undefined ? "}}" : `,"held":${held}}}`;
}

/** Whether an Accept-Encoding header takes gzip (by name or `*`, with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  return value.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding?.trim() !== "gzip" && coding?.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
