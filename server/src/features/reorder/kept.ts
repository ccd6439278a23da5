import type { ReorderAnswer } from "@kestronova/common/contract/reorder";
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { COVER_DAYS } from "@kestronova/common/reorder";
import { storedCatalogueState } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import { type ShelfFigure, shelfFigure, suggestedOrder } from "../../domain/reorder";
import { groupedAnswer, REORDER_LIMIT } from "./answer";
import {
  changedSince,
  everyMedicineFacts,
  type MedicineFacts,
  type MedicineReorder,
  medicineFacts,
  suppliersOf,
} from "./repository";

/*
 * The reorder figures kept per database and shop, for the day and the catalogue version they were
 * figured at. All but the order itself does not depend on the cover asked for, so it is figured once per
 * medicine: a new day figures the shop afresh (the window and every batch's days left move), and a new
 * version figures again only the medicines stamped since (a sale, a return, a purchase, an adjustment and
 * an edit each stamp what they touch). The version is read from the database on every request, so each
 * of several service instances sees the others' changes.
 *
 * A request then costs the version check, the changes since the last one and the answer's own medicines:
 * each medicine sits in a list sorted as the answer orders them, by the first cover (1 to 90 days) at
 * which it needs an order, so that the most urgent are the heads of a few lists and the count is the
 * sum of their lengths.
 */

/** Medicines figured from one answer's rows; past this share of the shop a change figures all afresh. */
const REFIGURE_SHARE = 0.25;
const KEPT_SHOPS = 100;
/** Figuring a big shop afresh lets other requests in between, every this many medicines. */
const BREATHE_EVERY = 5000;
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));
/** The list of medicines selling too slowly to need an order at any cover asked for. */
const NEVER = COVER_DAYS.max + 1;

export interface Kept {
  id: number;
  name: string;
  unit: string;
  price: number;
  reorderLevel: number;
  shelf: ShelfFigure;
  /** The supplier as the purchase names it, still to be looked up among the shop's suppliers. */
  supplierId: number | null;
  lastCost: number | null;
  /** The first cover at which it needs an order; NEVER for none, 0 without sales (see `idle`). */
  from: number;
  /** Not selling: it needs an order at every cover, or at none. */
  idle: "order" | "none" | null;
  lowerName: string;
}

interface MedicineState {
  /** Listed in the suggestions: active, and sold in the window, low by kept stock or holding expired stock. */
  listed: Kept | null;
  /** Value at cost as stored (thousandths × hundredths) of its dated stock that expires unsold whole. */
  stillValue: number;
  /** Hundredths of its figured stock expiring unsold, when it sells. */
  sellingValue: number;
  runsOut: boolean;
}

/** One supplier's medicines (or all), each in the list of the first cover it needs an order at. */
class Lists {
  byFrom: Kept[][] = Array.from({ length: NEVER + 1 }, () => []);
  idleOrder: Kept[] = [];
  idleNone: Kept[] = [];

  list(k: Kept): Kept[] {
    if (k.idle === "order") return this.idleOrder;
    if (k.idle === "none") return this.idleNone;
    return this.byFrom[k.from] as Kept[];
  }
}

const collator = new Intl.Collator();
const cover = (k: Kept) => k.shelf.daysOfCover ?? Number.POSITIVE_INFINITY;
/** The answer's order among medicines alike in needing an order: the least cover, then by name. */
function urgency(a: Kept, b: Kept): number {
  return cover(a) - cover(b) || collator.compare(a.lowerName, b.lowerName) || a.id - b.id;
}

function place(list: Kept[], k: Kept): number {
  let [lo, hi] = [0, list.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (urgency(list[mid] as Kept, k) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert(list: Kept[], k: Kept) {
  list.splice(place(list, k), 0, k);
}

function remove(list: Kept[], k: Kept) {
  const at = place(list, k);
  if (list[at] === k) list.splice(at, 1);
}

/** The first `n` of sorted lists, merged. */
function firstOf(lists: Kept[][], n: number): Kept[] {
  const heads = lists.filter((l) => l.length > 0).map((l) => ({ l, at: 0 }));
  const out: Kept[] = [];
  while (out.length < n && heads.length > 0) {
    let best = 0;
    for (let i = 1; i < heads.length; i++) {
      const [h, b] = [heads[i] as (typeof heads)[0], heads[best] as (typeof heads)[0]];
      if (urgency(h.l[h.at] as Kept, b.l[b.at] as Kept) < 0) best = i;
    }
    const h = heads[best] as (typeof heads)[0];
    out.push(h.l[h.at] as Kept);
    if (++h.at === h.l.length) heads.splice(best, 1);
  }
  return out;
}

function figure(f: MedicineFacts, today: string): MedicineState {
  const shelf = shelfFigure({
    dailyUnits: [fromThousandths(f.sold)],
    batches: f.batches.map((b) => ({
      expiryDate: b.expiryDate,
      qty: fromThousandths(b.qty),
      cost: fromMinor(b.cost),
    })),
    today,
  });
  const selling = f.active && f.sold > 0;
  const dated = f.batches.filter((b) => b.expiryDate !== null && b.expiryDate >= today);
  const stillValue = selling ? 0 : dated.reduce((t, b) => t + b.qty * b.cost, 0);
  const hasExpired = f.batches.some((b) => b.expiryDate !== null && b.expiryDate < today);
  if (!(f.active && (f.sold > 0 || f.stock <= f.reorderLevel || hasExpired))) {
    return { listed: null, stillValue, sellingValue: 0, runsOut: false };
  }
  const reorderLevel = fromThousandths(f.reorderLevel);
  let from = NEVER;
  let idle: Kept["idle"] = null;
  if (shelf.velocity === 0) idle = suggestedOrder(shelf, reorderLevel, COVER_DAYS.max) > 0 ? "order" : "none";
  else {
    // The order grows with the cover: the first cover that needs one, by halving.
    let [lo, hi] = [COVER_DAYS.min, NEVER];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (suggestedOrder(shelf, reorderLevel, mid) > 0) hi = mid;
      else lo = mid + 1;
    }
    from = lo;
  }
  const listed: Kept = {
    id: f.id,
    name: f.name,
    unit: f.unit,
    price: round2(fromMinor(f.price)),
    reorderLevel,
    shelf,
    supplierId: f.last?.supplierId ?? null,
    lastCost: f.last ? round2(fromMinor(f.last.cost)) : null,
    from,
    idle,
    lowerName: f.name.toLowerCase(),
  };
  const stock = Math.round(shelf.stock * 1000) / 1000;
  return {
    listed,
    stillValue,
    sellingValue: selling ? Math.round(shelf.expiresUnsoldValue * 100) : 0,
    runsOut: stock > 0 && shelf.daysOfCover !== null && shelf.daysOfCover <= RUN_OUT_DAYS,
  };
}

/** The days within which a medicine running out is told on the dashboard. */
export const RUN_OUT_DAYS = 7;

class ShopFigures {
  /** Figuring the whole shop: lists are sorted once at the end, not kept sorted meanwhile. */
  bulk = false;
  medicines = new Map<number, MedicineState>();
  all = new Lists();
  bySupplier = new Map<number, Lists>();
  runOut = 0;
  stillValue = 0;
  sellingValue = 0;

  constructor(
    readonly today: string,
    public version: number,
    public wholeBelow: number,
  ) {}

  set(id: number, next: MedicineState | undefined) {
    const old = this.medicines.get(id);
    if (old) this.apply(old, -1);
    // A medicine that adds nothing to the figures (most of a big shop) is not kept.
    if (next && (next.listed || next.stillValue || next.sellingValue || next.runsOut)) {
      this.medicines.set(id, next);
      this.apply(next, 1);
    } else this.medicines.delete(id);
  }

  private apply(s: MedicineState, sign: 1 | -1) {
    this.runOut += sign * Number(s.runsOut);
    this.stillValue += sign * s.stillValue;
    this.sellingValue += sign * s.sellingValue;
    const k = s.listed;
    if (!k) return;
    const key = k.supplierId ?? 0;
    let mine = this.bySupplier.get(key);
    if (!mine) {
      mine = new Lists();
      this.bySupplier.set(key, mine);
    }
    for (const lists of [this.all, mine]) {
      if (this.bulk) lists.list(k).push(k);
      else if (sign === 1) insert(lists.list(k), k);
      else remove(lists.list(k), k);
    }
  }

  async sorted() {
    for (const lists of [this.all, ...this.bySupplier.values()]) {
      for (const list of [...lists.byFrom, lists.idleOrder, lists.idleNone]) {
        if (list.length > 1) {
          list.sort(urgency);
          await breather();
        }
      }
    }
    this.bulk = false;
  }
}

const kept = new WeakMap<Db, Map<number, Promise<ShopFigures>>>();

async function figuredAfresh(db: Db, shopId: number, today: string) {
  const state = await storedCatalogueState(db, shopId);
  const shop = new ShopFigures(today, state?.version ?? 0, state?.wholeBelow ?? 0);
  shop.bulk = true;
  let figured = 0;
  for await (const facts of everyMedicineFacts(db, shopId, today)) {
    for (const f of facts) {
      shop.set(f.id, figure(f, today));
      if (++figured % BREATHE_EVERY === 0) await breather();
    }
  }
  await shop.sorted();
  return shop;
}

async function refreshed(db: Db, shopId: number, today: string, shop: ShopFigures | undefined) {
  // A shop without a row has not changed since version 0.
  const state = await storedCatalogueState(db, shopId);
  const [version, wholeBelow] = [state?.version ?? 0, state?.wholeBelow ?? 0];
  // A restore answers from another database's versions: nothing kept of this one holds.
  if (!shop || shop.today !== today || version < shop.version || wholeBelow !== shop.wholeBelow) {
    return figuredAfresh(db, shopId, today);
  }
  if (version === shop.version) return shop;
  const ids = [...new Set(await changedSince(db, shopId, shop.version))];
  if (ids.length > Math.max(1000, shop.medicines.size * REFIGURE_SHARE))
    return figuredAfresh(db, shopId, today);
  const facts = new Map((await medicineFacts(db, shopId, today, ids)).map((f) => [f.id, f]));
  for (const id of ids) {
    const f = facts.get(id);
    shop.set(id, f && figure(f, today));
  }
  // Read after the version: a row stamped later is figured now and again next time, never missed.
  shop.version = version;
  return shop;
}

/**
 * The shop's figures as of now. Refreshes of one shop run one after another, each after the one before
 * it ended; a refresh that fails leaves the next one to figure the shop afresh.
 */
export function shopFigures(db: Db, shopId: number, today: string): Promise<ShopFigures> {
  const shops = kept.get(db) ?? new Map<number, Promise<ShopFigures>>();
  kept.set(db, shops);
  const before = shops.get(shopId);
  const next = (before ?? Promise.resolve(undefined))
    .catch(() => undefined)
    .then((shop) => refreshed(db, shopId, today, shop));
  shops.delete(shopId);
  // The shop asked for least recently goes first.
  if (shops.size >= KEPT_SHOPS) shops.delete(shops.keys().next().value as number);
  shops.set(shopId, next);
  return next;
}

/** The medicines to list for `coverDays` among `lists`, needing an order first, and how many need one. */
export function mostUrgent(lists: readonly Lists[], coverDays: number, limit: number) {
  const needing = lists.flatMap((l) => [...l.byFrom.slice(1, coverDays + 1), l.idleOrder]);
  const rest = lists.flatMap((l) => [...l.byFrom.slice(coverDays + 1), l.idleNone]);
  const listed = firstOf(needing, limit);
  if (listed.length < limit) listed.push(...firstOf(rest, limit - listed.length));
  return { listed, count: needing.reduce((t, l) => t + l.length, 0) };
}

/** A kept medicine as the answer lists it, for `coverDays`, with its supplier as the shop has it now. */
export function asReorder(k: Kept, coverDays: number, suppliers: Map<number, string>): MedicineReorder {
  const name = k.supplierId === null ? undefined : suppliers.get(k.supplierId);
  const s = k.shelf;
  const round3 = (x: number) => Math.round(x * 1000) / 1000;
  return {
    id: k.id,
    name: k.name,
    unit: k.unit,
    price: k.price,
    reorderLevel: k.reorderLevel,
    selling: s.velocity > 0,
    last:
      k.lastCost === null
        ? null
        : {
            supplier: name === undefined ? null : { id: k.supplierId as number, name },
            cost: k.lastCost,
          },
    velocity: round3(s.velocity),
    stock: round3(s.stock),
    expiresUnsold: s.expiresUnsold,
    expiresUnsoldValue: s.expiresUnsoldValue,
    daysOfCover: s.daysOfCover,
    suggested: suggestedOrder(s, k.reorderLevel, coverDays),
  };
}

/** The lists `supplierId` keeps: one supplier's, or (0) those of no supplier and of suppliers gone. */
export function listsFor(shop: ShopFigures, supplierId: number | undefined, suppliers: Map<number, string>) {
  if (supplierId === undefined) return [shop.all];
  if (supplierId > 0) {
    const mine = suppliers.has(supplierId) ? shop.bySupplier.get(supplierId) : undefined;
    return mine ? [mine] : [];
  }
  return [...shop.bySupplier].filter(([id]) => id === 0 || !suppliers.has(id)).map(([, lists]) => lists);
}

/** What the dashboard tells of the shop's stock ahead: medicines running out soon, and stock left unsold. */
export function outlookOf(shop: ShopFigures) {
  // Stored values are thousandths × hundredths; the selling ones hundredths.
  return {
    runOut: shop.runOut,
    expiresUnsoldValue: round2(round2(shop.stillValue / 100_000) + shop.sellingValue / 100),
  };
}

/** `GET /reorder`'s answer from the kept figures. */
export async function reorderSuggestions(
  db: Db,
  shopId: number,
  today: string,
  coverDays: number,
  supplierId: number | undefined,
): Promise<ReorderAnswer> {
  const suppliers = await suppliersOf(db, shopId);
  const shop = await shopFigures(db, shopId, today);
  // At once, before another refresh of the shop changes its lists.
  const { listed, count } = mostUrgent(listsFor(shop, supplierId, suppliers), coverDays, REORDER_LIMIT);
  return groupedAnswer(
    listed.map((k) => asReorder(k, coverDays, suppliers)),
    coverDays,
    count,
  );
}
