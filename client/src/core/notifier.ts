export type Listener = () => void;

/**
 * A change-notifying object. `version` grows on every notify, so it serves as the snapshot for
 * `useSyncExternalStore` (widgets/model-hooks) while the object itself stays mutable.
 */
export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    // A listener may unsubscribe (or subscribe another) while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
