// Sales completed while the service could not be reached: kept on the device with their client
// reference and time of sale, then sent oldest first once it answers, each under its own reference so
// that a repeat never records it twice. A sale the service refuses is kept for review, never dropped.
import type { CartBody, SaleBody } from "@kestronova/common/contract/sales";
import type { Static } from "typebox";
import { ApiClient, type ApiException, asApiException, asMap, asStr, type JsonMap } from "./api";
import { Notifier } from "./notifier";
import { IdbQueueStore, type QueueStore } from "./platform/offline-store";

export type QueuedState = "waiting" | "failed" | "synced";

/** One sale as the device keeps it: what its receipt shows, and what the service needs to record it. */
export interface QueuedSale {
  /** The client reference the service records it under. */
  ref: string;
  /** The shop and user that made it: only their session sends it. */
  deviceKey: string;
  /** "OFF-{device}-{n}" until the service gives it an invoice number. */
  number: string;
  /** Order of making on this device. */
  seq: number;
  /** ISO 8601, the device's clock. */
  soldAt: string;
  cart: Static<typeof CartBody>;
  /** The receipt as shown: provisional until synced, then the service's own document. */
  receipt: JsonMap;
  state: QueuedState;
  /** Why the service refused it (state "failed"). */
  error: string | null;
  invoiceNo: string | null;
  /** When the service answered it, epoch ms. */
  syncedAt: number | null;
}

/** What the cart gives to keep a sale: the receipt is built with the number the queue assigns. */
export interface NewQueuedSale {
  ref: string;
  deviceKey: string;
  soldAt: string;
  cart: Static<typeof CartBody>;
  receipt: (number: string) => JsonMap;
}

type Timer = (run: () => void, ms: number) => unknown;

export interface QueueOptions {
  store?: QueueStore<QueuedSale>;
  send?: (body: Static<typeof SaleBody>) => Promise<unknown>;
  now?: () => number;
  setTimer?: Timer;
  clearTimer?: (handle: unknown) => void;
}

/** Pauses between passes while the service cannot be reached: doubling from the first to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LAST_MS = 30_000;
/** Synced sales stay this long for their receipts, then go. */
const KEEP_SYNCED_MS = 24 * 3_600_000;

/** A failure worth trying again later: no answer, or the service (or a front server) unwell. */
function isPassing(e: ApiException): boolean {
  return e.isNetwork || e.status === 408 || e.status === 429 || e.status >= 500;
}

export class OfflineQueue extends Notifier {
  private static _instance: OfflineQueue | undefined;

  static get instance(): OfflineQueue {
    OfflineQueue._instance ??= new OfflineQueue();
    return OfflineQueue._instance;
  }

  private readonly _store: QueueStore<QueuedSale>;
  private readonly _send: (body: Static<typeof SaleBody>) => Promise<unknown>;
  private readonly _now: () => number;
  private readonly _setTimer: Timer;
  private readonly _clearTimer: (handle: unknown) => void;
  private _entries: QueuedSale[] = [];
  private _loaded: Promise<void> | null = null;
  private _active: string | null = null;
  private _pass: Promise<void> | null = null;
  private _again = false;
  private _timer: unknown = null;
  private _failures = 0;

  constructor(options: QueueOptions = {}) {
    super();
    this._store = options.store ?? new IdbQueueStore<QueuedSale>();
    this._send = options.send ?? ((body) => ApiClient.instance.post("/sales", body));
    this._now = options.now ?? (() => Date.now());
    this._setTimer = options.setTimer ?? ((run, ms) => globalThis.setTimeout(run, ms));
    this._clearTimer =
      options.clearTimer ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** Reads the kept sales once; synced ones past their time are let go. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      let all: QueuedSale[] = [];
      try {
        all = await this._store.all();
      } catch {
        // A device that cannot read its storage sells online only; nothing to send.
      }
      const old = all.filter((e) => e.state === "synced" && this._now() - (e.syncedAt ?? 0) > KEEP_SYNCED_MS);
      if (old.length > 0) await this._store.delete(old.map((e) => e.ref)).catch(() => {});
      const gone = new Set(old.map((e) => e.ref));
      // Kept by the time added here, never replaced by an older read.
      const known = new Set(this._entries.map((e) => e.ref));
      this._entries = [...this._entries, ...all.filter((e) => !gone.has(e.ref) && !known.has(e.ref))];
      this.notify();
    })();
    return this._loaded;
  }

  /** Every kept sale of `deviceKey`, oldest first. */
  entries(deviceKey: string): QueuedSale[] {
    return this._entries.filter((e) => e.deviceKey === deviceKey).sort((a, b) => a.seq - b.seq);
  }

  /** Sales of `deviceKey` not yet recorded by the service: waiting, or refused and kept for review. */
  pending(deviceKey: string): QueuedSale[] {
    return this.entries(deviceKey).filter((e) => e.state !== "synced");
  }

  /** True when any user's sale still waits on this device. */
  get anyPending(): boolean {
    return this._entries.some((e) => e.state !== "synced");
  }

  entry(ref: string): QueuedSale | undefined {
    return this._entries.find((e) => e.ref === ref);
  }

  /** Keeps a sale on the device; it is sent with the next pass. */
  async add(sale: NewQueuedSale): Promise<QueuedSale> {
    await this.load();
    const { device, n } = await this._store.nextNumber();
    const number = `OFF-${device}-${n}`;
    const entry: QueuedSale = {
      ref: sale.ref,
      deviceKey: sale.deviceKey,
      number,
      seq: n,
      soldAt: sale.soldAt,
      cart: sale.cart,
      receipt: sale.receipt(number),
      state: "waiting",
      error: null,
      invoiceNo: null,
      syncedAt: null,
    };
    // Stored before it is shown: a sale on the screen is a sale on the device.
    await this._store.put(entry);
    this._entries = [...this._entries.filter((e) => e.ref !== entry.ref), entry];
    this.notify();
    this.soon(0);
    return entry;
  }

  /** Whose sales are sent: the signed-in user's (null when nobody is signed in). */
  setActive(deviceKey: string | null): void {
    this._active = deviceKey;
    this._failures = 0;
    if (deviceKey !== null) this.soon(0);
    else this._cancel();
  }

  /** Sends again at once: the connection came back, or the user asked. */
  nudge(): void {
    this._failures = 0;
    this.soon(0);
  }

  /** A refused sale sent once more. */
  async retry(ref: string): Promise<void> {
    const e = this.entry(ref);
    if (e?.state !== "failed") return;
    await this._update({ ...e, state: "waiting", error: null });
    this.nudge();
  }

  /** Forgets the synced sales of `deviceKey` (its user signs out); waiting ones stay. */
  async forgetSynced(deviceKey: string): Promise<void> {
    const done = this.entries(deviceKey).filter((e) => e.state === "synced");
    if (done.length === 0) return;
    await this._store.delete(done.map((e) => e.ref)).catch(() => {});
    const gone = new Set(done.map((e) => e.ref));
    this._entries = this._entries.filter((e) => !gone.has(e.ref));
    this.notify();
  }

  /** One pass over the active user's waiting sales, oldest first; at most one runs at a time. */
  sync(): Promise<void> {
    if (this._pass) {
      this._again = true;
      return this._pass;
    }
    this._pass = this._run().finally(() => {
      this._pass = null;
      if (this._again) {
        this._again = false;
        void this.sync();
      }
    });
    return this._pass;
  }

  /** Settles once no pass runs. */
  async idle(): Promise<void> {
    while (this._pass) await this._pass.catch(() => {});
  }

  private async _run(): Promise<void> {
    await this.load();
    this._cancel();
    for (;;) {
      const deviceKey = this._active;
      if (deviceKey === null) return;
      const next = this.entries(deviceKey).find((e) => e.state === "waiting");
      if (!next) {
        this._failures = 0;
        return;
      }
      const body: Static<typeof SaleBody> = { client_ref: next.ref, ...next.cart, sold_at: next.soldAt };
      let answer: JsonMap;
      try {
        answer = asMap(await this._send(body));
      } catch (err) {
        const e = asApiException(err);
        // The session ended: its next sign-in sends them.
        if (e.status === 401) return;
        if (isPassing(e)) {
          this.soon(Math.min(RETRY_FIRST_MS * 2 ** this._failures, RETRY_LAST_MS));
          this._failures += 1;
          return;
        }
        await this._update({ ...next, state: "failed", error: e.message });
        continue;
      }
      this._failures = 0;
      const current = this.entry(next.ref) ?? next;
      await this._update({
        ...current,
        state: "synced",
        receipt: answer,
        invoiceNo: asStr(answer.invoice_no) || null,
        syncedAt: this._now(),
        error: null,
      });
    }
  }

  /** A pass after `ms`, unless one is due sooner. */
  soon(ms: number): void {
    if (this._active === null) return;
    this._cancel();
    this._timer = this._setTimer(() => {
      this._timer = null;
      void this.sync();
    }, ms);
  }

  private _cancel(): void {
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
  }

  private async _update(entry: QueuedSale): Promise<void> {
    // Kept in memory even when the device cannot write it: it is sent again, under its reference, next time.
    await this._store.put(entry).catch(() => {});
    this._entries = this._entries.map((e) => (e.ref === entry.ref ? entry : e));
    this.notify();
  }
}
