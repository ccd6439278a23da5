// Who is signed in: the token (kept in the secure store) and the decoded profile.
import type { LoginBody } from "@kestronova/common/contract/accounts";
import type { PermissionKey } from "@kestronova/common/permissions";
import type { Static } from "typebox";
import { ApiClient, ApiException } from "./api";
import { Notifier } from "./notifier";
import { OfflineQueue } from "./offline-queue";
import { clearCopies, readCopy, writeCopy } from "./platform/device-copies";
import { IdbTokenStore, type TokenStore } from "./platform/token-store";
import { decodeProfile, decodeSignIn, type Profile, type Role, type SignInAnswer } from "./profile";

export interface SessionOptions {
  api?: ApiClient;
  store?: TokenStore;
}

const DEVICE = "KestroNova android";

/** The signed-in profile as last read, kept so that the app opens without the service. */
const PROFILE_COPY = "profile";

/** Shown when the sign-in worked but this device could not keep it. */
export const NOT_STORED =
  "Signed in, but this browser could not keep the sign-in. Allow this site to store data, then try again.";

/** Who is signed in, and the start-up state the root gate turns into a screen. */
export class Session extends Notifier {
  private static _instance: Session | undefined;

  static get instance(): Session {
    Session._instance ??= new Session();
    return Session._instance;
  }

  private readonly _api: ApiClient;
  private readonly _store: TokenStore;
  private _profile: Profile | null = null;
  private _ready = false;
  private _refreshing = false;
  private _startupError: string | null = null;
  private _offline = false;

  constructor(options: SessionOptions = {}) {
    super();
    this._api = options.api ?? ApiClient.instance;
    this._store = options.store ?? new IdbTokenStore();
  }

  /** True while the profile shown is the one kept on the device: the service has not answered since start. */
  get offline(): boolean {
    return this._offline;
  }

  get ready(): boolean {
    return this._ready;
  }
  get startupError(): string | null {
    return this._startupError;
  }

  /** The signed-in user's profile; null when nobody is signed in. */
  get profile(): Profile | null {
    return this._profile;
  }
  get signedIn(): boolean {
    return this._profile !== null && this.hasToken;
  }
  get hasToken(): boolean {
    return !!this._api.token;
  }
  get role(): Role {
    return this._profile?.user.role ?? "cashier";
  }
  get isOwner(): boolean {
    return this.role === "owner";
  }
  get permissions(): readonly PermissionKey[] {
    return this._profile?.permissions ?? [];
  }
  /** Exact; the owner gets no special treatment here (the service lists all keys). */
  can(key: PermissionKey): boolean {
    return this.permissions.includes(key);
  }
  get shopName(): string {
    return this._profile?.shop.name ?? "My pharmacy";
  }
  get userName(): string {
    return this._profile?.user.name ?? "User";
  }
  /** Names what this user keeps on the device, apart from other shops' and users'. */
  get deviceKey(): string {
    return `${this._profile?.shop.id ?? 0}/${this._profile?.user.id ?? 0}`;
  }
  get userEmail(): string {
    return this._profile?.user.email ?? "";
  }
  get currency(): string {
    return this._profile?.shop.currency ?? "PKR";
  }
  get taxPercent(): number {
    return this._profile?.shop.taxPercent ?? 0;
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
      if (e instanceof ApiException && e.status !== 401) {
        // Without a connection the device's own profile opens the app, to sell from its copies.
        const kept = e.isNetwork ? await readCopy<Profile>(PROFILE_COPY).catch(() => undefined) : undefined;
        if (kept?.user && kept.shop && Array.isArray(kept.permissions)) {
          this._profile = kept;
          this._offline = true;
        } else this._startupError = e.message;
      } else await this._clear(false);
    }
    this._ready = true;
    this.notify();
  }

  async signIn(email: string, password: string): Promise<void> {
    const data = await this._api.post("/auth/login", {
      email: email.trim(),
      password,
      device: DEVICE,
    } satisfies Static<typeof LoginBody>);
    await this.acceptSignIn(decodeSignIn(data));
  }

  /**
   * Takes a sign-in or email-verification answer. The token is used only once it is stored: when the store
   * cannot keep it, the service is told to forget it and the user stays signed out.
   */
  async acceptSignIn(answer: SignInAnswer): Promise<void> {
    try {
      await this._store.write(answer.token);
    } catch {
      void this._api.revoke(answer.token);
      throw new ApiException(NOT_STORED, "storage", 0);
    }
    this._api.token = answer.token;
    this._profile = answer.profile;
    this._startupError = null;
    this._offline = false;
    void writeCopy(PROFILE_COPY, answer.profile).catch(() => {});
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
    const profile = decodeProfile(await this._api.get("/me"));
    this._profile = profile;
    this._offline = false;
    void writeCopy(PROFILE_COPY, profile).catch(() => {});
  }

  async _clear(notify = true): Promise<void> {
    // All three at once, before anything is awaited.
    const deviceKey = this.deviceKey;
    this._api.token = null;
    this._profile = null;
    this._startupError = null;
    this._offline = false;
    const queue = OfflineQueue.instance;
    queue.setActive(null);
    // Signing out must complete even when the stores cannot be written. The device's copies stay while
    // sales made offline wait on it, and go at the first sign-out after.
    await queue.forgetSynced(deviceKey).catch(() => {});
    await queue.load().catch(() => {});
    await Promise.all([
      this._store.delete().catch(() => {}),
      queue.anyPending ? Promise.resolve() : clearCopies().catch(() => {}),
    ]);
    if (notify) this.notify();
  }
}
