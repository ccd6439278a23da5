// A newer build of the web app, found by the service worker: offered to the user and taken only when they
// ask, so the app never changes under them in the middle of a sale.
import { Notifier } from "../notifier";

/** Tells the waiting service worker to take over (vite-plugin-pwa's updateServiceWorker). */
export type TakeOver = (reloadPage?: boolean) => Promise<void>;

// An app left open all day would otherwise only learn of a new build when it is next opened.
export const CHECK_EVERY_MS = 60 * 60 * 1000;
// Reload anyway after this: a worker that never finishes taking over must not leave the button dead.
const TAKEOVER_LIMIT_MS = 10_000;

export class AppUpdate extends Notifier {
  static readonly instance = new AppUpdate();

  private _ready = false;
  private _takeOver: TakeOver = async () => {};
  private _registration: ServiceWorkerRegistration | null = null;

  constructor(private readonly _reloadPage: () => void = () => window.location.reload()) {
    super();
  }

  /** True while a new version waits to be loaded. */
  get ready(): boolean {
    return this._ready;
  }

  /** What the registration offers to swap the waiting worker in. */
  setTakeOver(takeOver: TakeOver): void {
    this._takeOver = takeOver;
  }

  /** The registration the app runs under; it is checked for a new build every CHECK_EVERY_MS. */
  watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    window.setInterval(() => {
      if (navigator.onLine) registration.update().catch(() => {});
    }, CHECK_EVERY_MS);
  }

  /** A new worker is installed and waiting. */
  offer(): void {
    this._ready = true;
    this.notify();
  }

  /** Hides the notice until the next build is found; the new version loads when the app is next opened. */
  dismiss(): void {
    this._ready = false;
    this.notify();
  }

  /**
   * Lets the waiting worker take over, then reloads. The reload waits for it to be active, because a page
   * the old worker never controlled (the first visit) gets no controller change to reload on, and one
   * loaded before the switch would be served the old build again.
   */
  async reload(): Promise<void> {
    const waiting = this._registration?.waiting ?? null;
    const active = waiting ? activated(waiting) : Promise.resolve();
    try {
      await this._takeOver(true);
      await active;
    } finally {
      this._reloadPage();
    }
  }
}

function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(done, TAKEOVER_LIMIT_MS);
    function done() {
      window.clearTimeout(timer);
      worker.removeEventListener("statechange", check);
      resolve();
    }
    function check() {
      if (worker.state === "activated" || worker.state === "redundant") done();
    }
    worker.addEventListener("statechange", check);
    check();
  });
}
