// The device's copy of the shop's catalogue, kept per shop and user between visits: shown at once, then
// brought up to date with what changed since its version.
import {
  copiesCleared,
  readCopies,
  readCopy,
  writeCopies,
  writeCopy,
} from "../../core/platform/device-copies";
import { getProducts, type Product, type ProductChanges } from "./api";

export interface CatalogueCopy {
  version: number;
  /** In the list's order: by name in any case, then id. */
  products: readonly Product[];
}

const keyOf = (deviceKey: string) => `catalogue/${deviceKey}`;
const seenKey = (deviceKey: string) => `catalogue-seen/${deviceKey}`;

/** When the service last confirmed the device's copy (epoch ms): its stock figures are as of then. */
export async function catalogueSeenAt(deviceKey: string): Promise<number | undefined> {
  try {
    const at = await readCopy<number>(seenKey(deviceKey));
    return typeof at === "number" ? at : undefined;
  } catch {
    return undefined;
  }
}
const partKey = (deviceKey: string, i: number) => `${keyOf(deviceKey)}/${i}`;

/**
 * How the copy is kept: its first products beside its version, read first so that the list shows at once,
 * and all of them in parts, which take a moment longer to read back.
 */
interface StoredHead {
  version: number;
  parts: number;
  head: Product[];
  /** The products' shape, COPY_SHAPE: a copy of another is read as none and replaced whole. */
  shape?: number;
}

/** 2: products carry their code, which a copy kept before lacks and `?since=` would not bring. */
const COPY_SHAPE = 2;

const HEAD = 60;
const PART = 10_000;

/** Past this many products to place anew, sorting the whole list is quicker than placing each. */
const PLACE_ONE_BY_ONE = 200;

const before = (a: Product, b: Product) => {
  const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
  return x < y || (x === y && a.id < b.id);
};

/** Where `p` goes in `list` (sorted by `before`). */
function placeOf(list: readonly Product[], p: Product): number {
  let [lo, hi] = [0, list.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(list[mid] as Product, p)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The copy with `changes` applied; the very same copy when nothing changed. Changed products keep their
 * place unless renamed; new and renamed ones are put in name order.
 */
export function applyChanges(copy: CatalogueCopy | undefined, changes: ProductChanges): CatalogueCopy {
  if (changes.removed === null || !copy) return { version: changes.version, products: changes.products };
  if (changes.products.length === 0 && changes.removed.length === 0 && changes.version === copy.version) {
    return copy;
  }
  const changed = new Map(changes.products.map((p) => [p.id, p]));
  const gone = new Set(changes.removed);
  const products: Product[] = [];
  const toPlace: Product[] = [];
  for (const p of copy.products) {
    if (gone.has(p.id)) continue;
    const next = changed.get(p.id);
    if (!next) {
      products.push(p);
      continue;
    }
    changed.delete(p.id);
    if (next.name === p.name) products.push(next);
    else toPlace.push(next);
  }
  toPlace.push(...changed.values());
  if (toPlace.length > PLACE_ONE_BY_ONE) {
    const keyed = [...products, ...toPlace].map((p) => ({ key: p.name.toLowerCase(), p }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.p.id - b.p.id));
    return { version: changes.version, products: keyed.map((k) => k.p) };
  } else {
    for (const p of toPlace) products.splice(placeOf(products, p), 0, p);
  }
  return { version: changes.version, products };
}

/** The start of the copy this device keeps for `deviceKey`: its first products; none when it has none. */
export async function storedHead(deviceKey: string): Promise<StoredHead | undefined> {
  try {
    const head = await readCopy<StoredHead>(keyOf(deviceKey));
    return head && head.shape === COPY_SHAPE && Array.isArray(head.head) && typeof head.version === "number"
      ? head
      : undefined;
  } catch {
    return undefined;
  }
}

/** The whole copy that `head` starts; none when it cannot be read whole (another tab rewrote it). */
export async function storedCatalogue(
  deviceKey: string,
  head: StoredHead,
): Promise<CatalogueCopy | undefined> {
  try {
    const keys = Array.from({ length: head.parts }, (_, i) => partKey(deviceKey, i));
    const [again, ...parts] = await readCopies([keyOf(deviceKey), ...keys]);
    if ((again as StoredHead | undefined)?.version !== head.version || !parts.every(Array.isArray))
      return undefined;
    return { version: head.version, products: (parts as Product[][]).flat() };
  } catch {
    return undefined;
  }
}

/** What this page already read of the copy, for one user at a time: later visits need no read at all. */
interface AtHand {
  deviceKey: string;
  /** copiesCleared() when read: a sign-out since drops it. */
  cleared: number;
  head?: StoredHead | undefined;
  copy?: CatalogueCopy | undefined;
  /** Settle once the copy's start, and then all of it, are read (or found missing). */
  headRead: Promise<void>;
  read?: Promise<void>;
}
let atHand: AtHand | null = null;

const holds = (entry: AtHand | null, deviceKey: string): entry is AtHand =>
  entry?.deviceKey === deviceKey && entry.cleared === copiesCleared();

function reading(deviceKey: string): AtHand {
  if (holds(atHand, deviceKey)) return atHand;
  const entry = { deviceKey, cleared: copiesCleared() } as AtHand;
  entry.headRead = storedHead(deviceKey).then((head) => {
    entry.head = head;
  });
  atHand = entry;
  return entry;
}

/** The rest of the copy, read when first needed: a big one would hold the page while Home shows. */
function readingAll(entry: AtHand): Promise<void> {
  entry.read ??= entry.headRead.then(async () => {
    if (entry.head && !entry.copy) entry.copy = await storedCatalogue(entry.deviceKey, entry.head);
  });
  return entry.read;
}

/**
 * Starts reading the start of the device's copy for `deviceKey` into memory, so that the Sell tab can
 * show it on its first frame; the signed-in shell calls it when it opens.
 */
export function preloadCatalogue(deviceKey: string): void {
  reading(deviceKey);
}

/** The copy, or its start, already in memory for `deviceKey`. */
export function catalogueAtHand(deviceKey: string): { copy?: CatalogueCopy; head?: readonly Product[] } {
  if (!holds(atHand, deviceKey)) return {};
  return { ...(atHand.copy && { copy: atHand.copy }), ...(atHand.head && { head: atHand.head.head }) };
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  });

/** The device's copy, read once per page; `onHead` gets its start as soon as that is there. */
export async function readStoredCatalogue(
  deviceKey: string,
  onHead: (head: readonly Product[]) => void,
): Promise<CatalogueCopy | undefined> {
  const entry = reading(deviceKey);
  if (!entry.copy) {
    await entry.headRead;
    if (entry.head && !entry.copy) {
      onHead(entry.head.head);
      // The rest takes the page for a while: after the start of the list is on the screen.
      await nextFrame();
    }
  }
  await readingAll(entry);
  return entry.copy;
}

function storeCopy(deviceKey: string, copy: CatalogueCopy): Promise<void> {
  const { products } = copy;
  const parts: [string, Product[]][] = [];
  for (let i = 0; i * PART < products.length; i++) {
    parts.push([partKey(deviceKey, i), products.slice(i * PART, (i + 1) * PART)]);
  }
  const head: StoredHead = {
    version: copy.version,
    parts: parts.length,
    head: products.slice(0, HEAD),
    shape: COPY_SHAPE,
  };
  return writeCopies([...parts, [keyOf(deviceKey), head]]);
}

/**
 * Asks the service for what changed since `copy` (the whole catalogue without one) and keeps the result
 * on the device; answers it (`copy` itself when nothing changed) with the shop's held count the answer
 * carried.
 */
export async function refreshCatalogue(
  deviceKey: string,
  copy: CatalogueCopy | undefined,
): Promise<{ copy: CatalogueCopy; held: number | null }> {
  // As of the asking: a sale this device synced meanwhile is then counted off once more, never not at all.
  const asked = Date.now();
  const { held, ...changes } = await getProducts(copy?.version);
  const next = applyChanges(copy, changes);
  if (holds(atHand, deviceKey)) atHand.copy = next;
  void writeCopy(seenKey(deviceKey), asked).catch(() => {});
  if (next !== copy) {
    // After the list is drawn: storing a big catalogue holds the page for a moment. A device that cannot
    // keep it still sells from the answer.
    setTimeout(() => void storeCopy(deviceKey, next).catch(() => {}), 0);
  }
  return { copy: next, held };
}
