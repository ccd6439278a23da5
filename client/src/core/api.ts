import { config, pageOrigin } from "./config";

export type JsonMap = Record<string, unknown>;
export type Query = Record<string, string | number | null | undefined>;
export type UnauthorizedHook = (e: ApiException) => void | Promise<void>;

/** A failed request; `message` is fit to show to the user unchanged. */
export class ApiException extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status = 0) {
    super(message);
    this.name = "ApiException";
    this.code = code;
    this.status = status;
  }

  get isNetwork(): boolean {
    return this.code === "network";
  }
}

type Timer = (callback: () => void, ms: number) => unknown;
type ClearTimer = (handle: unknown) => void;

export interface ApiClientOptions {
  /** Defaults to the configured origin + "/api/v1". */
  baseUrl?: string;
  fetch?: typeof fetch;
  setTimeout?: Timer;
  clearTimeout?: ClearTimer;
}

interface PreparedRequest {
  url: string;
  init: RequestInit;
}

interface RawResponse {
  status: number;
  body: Uint8Array;
  /** Content-Type and Content-Disposition, for a file the service sends as itself. */
  type?: string | null;
  disposition?: string | null;
}

/** A file the service sent, such as an export. */
export interface ApiFile {
  blob: Blob;
  name: string;
}

const ATTEMPT_LIMIT_MS = 25_000;
const REVOKE_LIMIT_MS = 8_000;
// An export of a year's sales takes its time to arrive.
const FILE_LIMIT_MS = 300_000;
const RETRY_PAUSE_MS = 600;
const TIMED_OUT = Symbol("timed out");

export const GENERIC_FAILURE = "Something went wrong. Please try again.";

/** Any failure as the exception screens show: the client's own unchanged, anything else generic. */
export function asApiException(e: unknown): ApiException {
  return e instanceof ApiException ? e : new ApiException(GENERIC_FAILURE, "error", 0);
}

const TOO_SLOW = "The server is taking too long to answer. Please try again.";
const OFFLINE = "No internet connection. Check your network and try again.";

export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Bearer token of the signed-in user; written only by the session. */
  token: string | null = null;
  onUnauthorized: UnauthorizedHook | null = null;

  private readonly _base: string;
  private readonly _fetchImpl: typeof fetch;
  private readonly _setTimeout: Timer;
  private readonly _clearTimeout: ClearTimer;

  constructor(options: ApiClientOptions = {}) {
    this._base = options.baseUrl ?? config.apiBase;
    // Looked up per call so that test doubles installed later on globalThis are honoured.
    this._fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._setTimeout = options.setTimeout ?? ((cb, ms) => globalThis.setTimeout(cb, ms));
    this._clearTimeout =
      options.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._send(
      () => ({ url: this._uri(path, query), init: { method: "GET", headers: this._headers() } }),
      {
        retries: 1,
      },
    );
  }

  post(path: string, body: unknown = {}): Promise<unknown> {
    return this._send(() => ({
      url: this._uri(path),
      init: {
        method: "POST",
        headers: { ...this._headers(), "Content-Type": "application/json" },
        body: JSON.stringify(body),
      },
    }));
  }

  /** A file sent as itself (CSV, a workbook); a refusal is an ApiException as for any request. */
  async file(path: string, query?: Query): Promise<ApiFile> {
    const answer = await this._send(
      () => ({ url: this._uri(path, query), init: { method: "GET", headers: this._headers() } }),
      { timeout: FILE_LIMIT_MS, file: true },
    );
    return answer as ApiFile;
  }

  delete(path: string): Promise<unknown> {
    return this._send(() => ({ url: this._uri(path), init: { method: "DELETE", headers: this._headers() } }));
  }

  /** Tells the service a token is no longer used. Never fails and never runs the 401 hook. */
  async revoke(token: string): Promise<void> {
    const make = (): PreparedRequest => ({
      url: this._uri("/auth/logout"),
      init: { method: "POST", headers: { Accept: "application/json", Authorization: `Bearer ${token}` } },
    });
    try {
      await this._fetch(make, 0, REVOKE_LIMIT_MS);
    } catch {
      // Signing out goes ahead whether or not the service heard about it.
    }
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json", "X-Client": "ksn-mobile/1" };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  _uri(path: string, query?: Query): string {
    const raw = this._base + path;
    const relative = !/^[a-z][a-z\d+.-]*:/i.test(raw);
    const url = new URL(raw, relative ? pageOrigin() || "http://localhost" : undefined);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === null || value === undefined) continue;
        const text = String(value);
        if (text !== "") params.append(key, text);
      }
      if ([...params.keys()].length > 0) url.search = params.toString();
    }
    return url.toString();
  }

  async _send(
    make: () => PreparedRequest,
    {
      retries = 0,
      timeout = ATTEMPT_LIMIT_MS,
      file = false,
    }: { retries?: number; timeout?: number; file?: boolean } = {},
  ): Promise<unknown> {
    let sentWithToken = false;
    const response = await this._fetch(
      () => {
        const request = make();
        sentWithToken = "Authorization" in ((request.init.headers as Record<string, string>) ?? {});
        return request;
      },
      retries,
      timeout,
    );
    const ok = response.status >= 200 && response.status <= 299;
    if (file && ok && !response.type?.startsWith("application/json")) {
      const blob = new Blob([response.body as BlobPart], { type: response.type ?? "" });
      return { blob, name: fileNameOf(response.disposition) } satisfies ApiFile;
    }
    const json = decodeJson(response.body);
    if (ok && isMap(json) && json.ok === true) return json.data ?? null;

    const error = isMap(json) ? json.error : undefined;
    const code = isMap(json) ? json.code : undefined;
    const e = new ApiException(
      typeof error === "string" ? error : this._statusMessage(response.status),
      typeof code === "string" ? code : `http_${response.status}`,
      response.status,
    );
    if (
      response.status === 401 &&
      e.code !== "invalid_credentials" &&
      sentWithToken &&
      this.token &&
      this.onUnauthorized
    ) {
      // Not awaited: the session clears itself while the caller gets the failure.
      try {
        const pending = this.onUnauthorized(e);
        if (pending) pending.catch(() => {});
      } catch {
        // A failing hook must not hide the request's own failure.
      }
    }
    throw e;
  }

  async _fetch(make: () => PreparedRequest, retries: number, timeout: number): Promise<RawResponse> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._attempt(make(), timeout);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        if (attempt < retries) {
          await new Promise<void>((resolve) => this._setTimeout(resolve, RETRY_PAUSE_MS));
          continue;
        }
        throw new ApiException(e === TIMED_OUT ? TOO_SLOW : OFFLINE, "network", 0);
      }
    }
  }

  /** One attempt; the time limit covers the whole response, body included. */
  private _attempt(request: PreparedRequest, timeout: number): Promise<RawResponse> {
    const controller = new AbortController();
    return new Promise<RawResponse>((resolve, reject) => {
      let settled = false;
      const timer = this._setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(TIMED_OUT);
        controller.abort();
      }, timeout);
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this._clearTimeout(timer);
        fn();
      };
      Promise.resolve()
        .then(() => this._fetchImpl(request.url, { ...request.init, signal: controller.signal }))
        .then(async (res) => ({
          status: res.status,
          body: new Uint8Array(await res.arrayBuffer()),
          type: res.headers?.get("content-type"),
          disposition: res.headers?.get("content-disposition"),
        }))
        .then(
          (raw) => finish(() => resolve(raw)),
          (err: unknown) => finish(() => reject(err)),
        );
    });
  }

  _statusMessage(status: number): string {
    if (status === 404) return "Not found.";
    if (status === 429) return "Too many requests. Please wait a moment.";
    if (status >= 500) return "The server had a problem. Please try again shortly.";
    return `Something went wrong (error ${status}). Please try again.`;
  }
}

/** The file name of a Content-Disposition header, or "export". */
function fileNameOf(disposition: string | null | undefined): string {
  return /filename="([^"]+)"/.exec(disposition ?? "")?.[1] ?? "export";
}

function decodeJson(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of any decoded JSON value. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // Nesting JSON.parse reads but JSON.stringify cannot write back: its stack runs out first.
      return "";
    }
  }
  return String(value);
}

export function asStr(value: unknown, fallback = ""): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value);
  return text === "" ? fallback : text;
}

export function asStrOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  return text === "" ? null : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function asNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  return 0;
}

export function asInt(value: unknown): number {
  const n = Math.trunc(asNum(value));
  // Also turns -0 into 0; a non-finite value (only a text can carry one) gives 0.
  return Number.isFinite(n) ? n || 0 : 0;
}

export function asDouble(value: unknown): number {
  return asNum(value);
}

export function asBool(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

export function asList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => ({ ...item }));
}

export function asMap(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}
