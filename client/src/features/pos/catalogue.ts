// The catalogue as the sell screen searches it: lower-case search keys made once per load, so that each
// keystroke is one substring test per product.
/** What the search reads of a product. */
export interface Searchable {
  name: string;
  generic: string | null;
  category: string | null;
  stock: number;
}

export class Catalogue<T extends Searchable> {
  readonly products: readonly T[];
  private readonly keys: string[];
  private readonly inStock: Uint8Array;

  /** True while only the start of the list is there (read first from the device's copy). */
  readonly partial: boolean;

  constructor(products: readonly T[], partial = false) {
    this.products = products;
    this.partial = partial;
    const n = products.length;
    this.keys = new Array<string>(n);
    this.inStock = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const p = products[i] as T;
      this.keys[i] = searchKey(p);
      this.inStock[i] = p.stock > 0 ? 1 : 0;
    }
  }

  get isEmpty(): boolean {
    return this.products.length === 0;
  }

  /** The products that match `query` (any case, anywhere in name, generic or category), in list order. */
  filter(query: string, inStockOnly: boolean): readonly T[] {
    const q = query.toLowerCase();
    if (q === "" && !inStockOnly) return this.products;
    const out: T[] = [];
    const { keys, inStock, products } = this;
    for (let i = 0; i < keys.length; i++) {
      if (inStockOnly && inStock[i] === 0) continue;
      if (q !== "" && !(keys[i] as string).includes(q)) continue;
      out.push(products[i] as T);
    }
    return out;
  }
}

/** "{name} {generic} {category}" in lower case, a missing part as "". */
export function searchKey(p: Searchable): string {
  return `${p.name} ${p.generic ?? ""} ${p.category ?? ""}`.toLowerCase();
}
