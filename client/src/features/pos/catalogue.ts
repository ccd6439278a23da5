// The catalogue as the sell screen searches it: lower-case search keys made once per load, so that each
// keystroke is one substring test per product; the matches are ranked in search-rank.
import { codeForms } from "@kestronova/common/gs1";
import { type RankKeys, rankedMatches } from "./search-rank";

/** What the search reads of a product. */
export interface Searchable {
  name: string;
  generic: string | null;
  category: string | null;
  stock: number;
  /** The code a scan finds it by. */
  sku: string | null;
}

export class Catalogue<T extends Searchable> {
  readonly products: readonly T[];
  private readonly rank: RankKeys;
  /** Products by code, made with the search keys: a scan is one look-up. */
  private readonly codes = new Map<string, T>();

  /** True while only the start of the list is there (read first from the device's copy). */
  readonly partial: boolean;

  constructor(products: readonly T[], partial = false) {
    this.products = products;
    this.partial = partial;
    const n = products.length;
    const keys = new Array<string>(n);
    const nameEnds = new Uint32Array(n);
    const genericEnds = new Uint32Array(n);
    const inStock = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const p = products[i] as T;
      // Lengths of the lower-case parts: lower case may change a text's length.
      const name = p.name.toLowerCase();
      const generic = (p.generic ?? "").toLowerCase();
      keys[i] = `${name} ${generic} ${(p.category ?? "").toLowerCase()}`;
      nameEnds[i] = name.length;
      genericEnds[i] = name.length + 1 + generic.length;
      inStock[i] = p.stock > 0 ? 1 : 0;
      // The first in list order keeps a code that two products share.
      if (p.sku && !this.codes.has(p.sku)) this.codes.set(p.sku, p);
    }
    this.rank = { keys, nameEnds, genericEnds, inStock };
  }

  get isEmpty(): boolean {
    return this.products.length === 0;
  }

  /**
   * The products that match `query` (any case, anywhere in name, generic or category): in list order while
   * the query is empty, otherwise ranked (see search-rank).
   */
  filter(query: string, inStockOnly: boolean): readonly T[] {
    const q = query.toLowerCase();
    const { products } = this;
    if (q !== "") return rankedMatches(this.rank, products, q, inStockOnly);
    if (!inStockOnly) return products;
    const { inStock } = this.rank;
    return products.filter((_, i) => inStock[i] === 1);
  }

  /** The product with the scanned `code`, exactly (a product number also in its other lengths). */
  byCode(code: string): T | undefined {
    for (const form of codeForms(code)) {
      const found = this.codes.get(form);
      if (found) return found;
    }
    return undefined;
  }

  /** What Enter adds for `query`: the first match in stock, else the first match (to say it has none). */
  firstToAdd(query: string, inStockOnly: boolean): T | undefined {
    if (query === "") return undefined;
    const found = this.filter(query, inStockOnly);
    return found.find((p) => p.stock > 0) ?? found[0];
  }
}

/** "{name} {generic} {category}" in lower case, a missing part as "". */
export function searchKey(p: Searchable): string {
  return `${p.name} ${p.generic ?? ""} ${p.category ?? ""}`.toLowerCase();
}
