// Build settings. Read defensively: outside Vite (scripts, some test runners) import.meta.env may be missing.
const env: Record<string, string | boolean | undefined> =
  (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The page's own origin, or "" outside a page (scripts, some test runners). */
export function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "";
}

export interface AppConfig {
  /** Service origin without a trailing slash; "" means the page's own origin. */
  readonly apiOrigin: string;
  /** apiOrigin + "/api/v1". */
  readonly apiBase: string;
  readonly webAppUrl: string;
  /** Support number as shown to people. */
  readonly supportDisplay: string;
  /** Support number as digits for chat links. */
  readonly supportDigits: string;
  /** Click-to-chat base; the digits are appended. */
  readonly chatUrl: string;
}

const apiOrigin = setting("VITE_API_ORIGIN", "").replace(/\/+$/, "");

export const config: AppConfig = Object.freeze({
  apiOrigin,
  apiBase: `${apiOrigin}/api/v1`,
  webAppUrl: setting("VITE_WEB_APP_URL", pageOrigin()),
  supportDisplay: setting("VITE_SUPPORT_DISPLAY", "+92 300 0000000"),
  supportDigits: setting("VITE_SUPPORT_DIGITS", "923000000000"),
  chatUrl: setting("VITE_CHAT_URL", "https://wa.me/"),
});
