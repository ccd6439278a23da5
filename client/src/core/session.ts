import { ApiClient, ApiException, asDouble, asMap, asStr, type JsonMap } from "./api";
import { Notifier, useNotifier } from "./notifier";
import { IdbTokenStore, type TokenStore } from "./platform/token-store";

export type PermissionKey =
  | "sales"
  | "medicines"
  | "inventory"
  | "quotations"
  | "purchases"
  | "customers"
  | "suppliers"
  | "categories"
  | "reports";

export interface SessionOptions {
  api?: ApiClient;
  store?: TokenStore;
}

const DEVICE = "KestroNova android";
const SIGN_IN_FAILED = "Sign-in failed. Please try again.";

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Who is signed in, and the start-up state the root gate turns into a screen. */
export class Session extends Notifier {
  private static _instance: Session | undefined;

  static get instance(): Session {
    Session._instance ??= new Session();
    return Session._instance;
  }

  private readonly _api: ApiClient;
  private readonly _store: TokenStore;
  private _profile: JsonMap | null = null;
  private _ready = false;
  private _refreshing = false;
  private _startupError: string | null = null;

  constructor(options: SessionOptions = {}) {
    super();
    this._api = options.api ?? ApiClient.instance;
    this._store = options.store ?? new IdbTokenStore();
  }

  get ready(): boolean {
    return this._ready;
  }
  get startupError(): string | null {
    return this._startupError;
  }

  get profile(): JsonMap {
    return this._profile ?? {};
  }
  get signedIn(): boolean {
    return this._profile !== null && this.hasToken;
  }
  get hasToken(): boolean {
    return !!this._api.token;
  }
  get user(): JsonMap {
    return asMap(this.profile.user);
  }
  get role(): string {
    return asStr(this.user.role);
  }
  get isOwner(): boolean {
    return this.role === "owner";
  }
  get permissions(): string[] {
    const list = this.profile.permissions;
    return Array.isArray(list) ? list.map(textOf) : [];
  }
  /** Exact, case-sensitive; the owner gets no special treatment here (the service lists all keys). */
  can(key: PermissionKey | string): boolean {
    return this.permissions.includes(key);
  }
  get shopName(): string {
    return asStr(this._shop.name, "My pharmacy");
  }
  get userName(): string {
    return asStr(this.user.name, "User");
  }
  get userEmail(): string {
    return asStr(this.user.email);
  }
  get currency(): string {
    return asStr(this._shop.currency, "PKR");
  }
  get taxPercent(): number {
    return asDouble(this._shop.tax_percent);
  }
  private get _shop(): JsonMap {
    return asMap(this.profile.shop);
  }

  async restore(): Promise<void> {
    this._api.onUnauthorized = () => {
      void this._clear();
    };
    try {
      const token = await this._store.read();
      if (token) {
        this._api.token = token;
        await this._loadProfile();
      }
    } catch (e) {
      if (e instanceof ApiException && e.status !== 401) this._startupError = e.message;
      else await this._clear(false);
    }
    this._ready = true;
    this.notify();
  }

  async signIn(email: string, password: string): Promise<void> {
    const data = await this._api.post("/auth/login", { email: email.trim(), password, device: DEVICE });
    await this.acceptSignIn(data);
  }

  /** Takes a `{ token, profile }` answer (sign-in or email verification). */
  async acceptSignIn(data: unknown): Promise<void> {
    const answer = asMap(data);
    const token = asStr(answer.token);
    if (!token) throw new ApiException(SIGN_IN_FAILED, "error", 0);
    this._api.token = token;
    await this._store.write(token);
    this._profile = asMap(answer.profile);
    this._startupError = null;
    this.notify();
  }

  async signOut(): Promise<void> {
    const token = this._api.token;
    if (token) void this._api.revoke(token);
    await this._clear();
  }

  async refreshProfile(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      await this._loadProfile();
      this.notify();
    } catch {
      // The old profile stays; nothing to show.
    } finally {
      this._refreshing = false;
    }
  }

  async retryStartup(): Promise<void> {
    this._startupError = null;
    this.notify();
    try {
      await this._loadProfile();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401) await this._clear(false);
      else this._startupError = e.message;
    }
    this.notify();
  }

  async _loadProfile(): Promise<void> {
    this._profile = asMap(await this._api.get("/me"));
  }

  async _clear(notify = true): Promise<void> {
    // All three at once, before anything is awaited.
    this._api.token = null;
    this._profile = null;
    this._startupError = null;
    try {
      await this._store.delete();
    } catch {
      // Signing out must complete even when the store cannot be written.
    }
    if (notify) this.notify();
  }
}

/** The session, re-rendering the caller whenever it changes. */
export function useSession(session: Session = Session.instance): Session {
  useNotifier(session);
  return session;
}
