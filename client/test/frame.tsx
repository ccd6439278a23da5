// Shared set-up for the component tests: a fresh session over an in-memory token store, a
// stand-in service, and the window width.

import { DEFAULT_CASHIER_PERMISSIONS, PERMISSION_KEYS } from "@kestronova/common/permissions";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AppProviders } from "../src/app/providers";
import { ApiClient } from "../src/core/api";
import { rootNav } from "../src/core/nav";
import type { TokenStore } from "../src/core/platform/token-store";
import { decodeSignIn } from "../src/core/profile";
import { Session } from "../src/core/session";
import { NavHost } from "../src/widgets/nav-host";
import { isOffContract, served, servedBody } from "./contract";

export class MemoryStore implements TokenStore {
  constructor(public value: string | null = null) {}
  async read() {
    return this.value;
  }
  async write(token: string) {
    this.value = token;
  }
  async delete() {
    this.value = null;
  }
}

/** Replaces Session.instance with a new one (not restored yet) over `store`. */
export function freshSession(store = new MemoryStore()): { session: Session; store: MemoryStore } {
  const api = ApiClient.instance;
  api.token = null;
  api.onUnauthorized = null;
  const session = new Session({ api, store });
  (Session as unknown as { _instance?: Session })._instance = session;
  return { session, store };
}

export const CASHIER_DEFAULT: string[] = [...DEFAULT_CASHIER_PERMISSIONS];
export const ALL_KEYS: string[] = [...PERMISSION_KEYS];

export function profile(role: "owner" | "cashier", permissions: string[], name = "Ayesha Khan") {
  return {
    user: { id: 1, name, email: `${role}@demo.kestronova.test`, role },
    shop: {
      id: 1,
      name: "Shifa Pharmacy",
      phone: "",
      email: "",
      address: "",
      tax_percent: 0,
      currency: "PKR",
    },
    permissions,
  };
}

/** A signed-in session (ready, token set) with the given profile. */
export async function signIn(p: ReturnType<typeof profile>): Promise<Session> {
  const { session } = freshSession();
  await act(async () => {
    await session.restore();
    await session.acceptSignIn(decodeSignIn(served("POST /auth/login", { token: "test-token", profile: p })));
  });
  return session;
}

type Route = (init: RequestInit | undefined) => { status: number; body: unknown } | Promise<never>;

/** Answers fetches by "METHOD /path" (path under /api/v1, no query); anything else fails the test. */
export function mockService(routes: Record<string, Route>) {
  return vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const key = `${init?.method ?? "GET"} ${url.pathname.replace(/^\/api\/v1/, "")}`;
    const route = routes[key];
    if (!route) throw new Error(`unexpected request ${key}`);
    const { status, body } = await route(init);
    if (!isOffContract(route)) servedBody(key, status, body);
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  });
}

export function setWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: width });
    window.dispatchEvent(new Event("resize"));
  });
}

/** Renders `node` inside the app's providers. */
export function renderWithProviders(node: ReactNode) {
  return render(<AppProviders>{node}</AppProviders>);
}

/** Renders `node` as the base of the root stack, inside the app's providers. */
export function renderFrame(node: ReactNode) {
  return render(
    <AppProviders>
      <NavHost nav={rootNav}>{node}</NavHost>
    </AppProviders>,
  );
}
