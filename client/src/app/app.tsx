// The app object and the root gate that picks splash, start-up error, sign-in or the home shell.
import { modals } from "@mantine/modals";
import { Component, type ReactNode, useEffect, useRef } from "react";
import { rootNav } from "../core/nav";
import { Session } from "../core/session";
import { palette } from "../core/theme";
import { SignInScreen } from "../features/account/sign-in-screen";
import { PartBoundary } from "../widgets/feedback";
import { lazyPart } from "../widgets/lazy-part";
import { useSession } from "../widgets/model-hooks";
import { NavHost } from "../widgets/nav-host";
import { AppProviders } from "./providers";
import { SplashScreen, StartupErrorScreen } from "./splash-screen";
import { UpdateNotice } from "./update-notice";

// The shell's code is not part of the sign-in page: it loads while a stored session is restored, or
// from the first key or tap on the sign-in page, so that it is there when the sign-in answers.
const loadHomeShell = () => import("./shell/home-shell").then((m) => m.HomeShell);
const HomeShell = lazyPart(loadHomeShell);

function useShellPreload(kind: GateKind, hasToken: boolean): void {
  useEffect(() => {
    if (kind === "home") return;
    if (hasToken) {
      void loadHomeShell();
      return;
    }
    if (kind !== "login") return;
    const early = () => void loadHomeShell();
    const events = ["keydown", "pointerdown"] as const;
    for (const name of events) document.addEventListener(name, early, { once: true, capture: true });
    return () => {
      for (const name of events) document.removeEventListener(name, early, { capture: true });
    };
  }, [kind, hasToken]);
}

export function KestroNovaApp() {
  useEffect(() => {
    document.title = "KestroNova";
  }, []);
  return (
    <AppProviders>
      <div className="ksn-app" style={appFrame}>
        <NavHost nav={rootNav} boundary={PartBoundary}>
          <RootGate />
        </NavHost>
        <UpdateNotice />
      </div>
    </AppProviders>
  );
}

// #root keeps clear of the system insets at the sides and bottom; pages stand on white.
const appFrame = { height: "100%", width: "100%", background: palette.white, overflow: "hidden" } as const;

export type GateKind = "splash" | "startup-error" | "home" | "login";

export function gateKind(session: Session): GateKind {
  if (!session.ready) return "splash";
  if (session.startupError !== null && session.hasToken) return "startup-error";
  if (session.signedIn) return "home";
  return "login";
}

/** Closes every page, dialog and sheet over the gate. */
function closeEverything(): void {
  rootNav.popToFirst();
  modals.closeAll();
}

export function RootGate() {
  const session = useSession();
  const lastSignedIn = useRef(false);

  useEffect(() => {
    const check = () => {
      const now = Session.instance.signedIn;
      if (now !== lastSignedIn.current) {
        lastSignedIn.current = now;
        closeEverything();
      }
    };
    check();
    return Session.instance.subscribe(check);
  }, []);

  const kind = gateKind(session);
  useShellPreload(kind, session.hasToken);
  let screen: ReactNode;
  if (kind === "splash") screen = <SplashScreen />;
  else if (kind === "startup-error") screen = <StartupErrorScreen message={session.startupError ?? ""} />;
  else if (kind === "home") screen = <HomeShell />;
  else screen = <SignInScreen />;

  return (
    <CrossFade kind={kind}>
      <PartBoundary>{screen}</PartBoundary>
    </CrossFade>
  );
}

const FADE_MS = 250;

/**
 * Cross-fades when the kind of screen changes: the old screen's last picture (a static copy of its
 * DOM, so the old tree does not keep running) fades out over the new one, which fades in.
 */
class CrossFade extends Component<{ kind: string; children: ReactNode }> {
  private box: HTMLDivElement | null = null;

  override getSnapshotBeforeUpdate(prev: { kind: string }): HTMLElement | null {
    if (prev.kind === this.props.kind || !this.box) return null;
    const current = this.box.querySelector<HTMLElement>(":scope > .ksn-gate-screen");
    return current ? (current.cloneNode(true) as HTMLElement) : null;
  }

  override componentDidUpdate(_prev: unknown, _state: unknown, snapshot: HTMLElement | null): void {
    const box = this.box;
    if (!snapshot || !box) return;
    const fresh = box.querySelector<HTMLElement>(":scope > .ksn-gate-screen");
    if (typeof snapshot.animate !== "function" || reducedMotion()) return;
    snapshot.classList.remove("ksn-gate-screen");
    // The copy is a picture only: no ids or label links that could be mistaken for the live screen's.
    for (const el of snapshot.querySelectorAll("[id], [for]")) {
      el.removeAttribute("id");
      el.removeAttribute("for");
    }
    snapshot.setAttribute("aria-hidden", "true");
    // Tests wait for this mark to go before they look at the new screen.
    snapshot.setAttribute("data-ksn-fading", "");
    snapshot.setAttribute("inert", "");
    Object.assign(snapshot.style, { position: "absolute", inset: "0", pointerEvents: "none", zIndex: "1" });
    box.appendChild(snapshot);
    const done = () => snapshot.remove();
    snapshot.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: "ease" }).onfinish = done;
    window.setTimeout(done, FADE_MS + 100);
    fresh?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "ease" });
  }

  override render(): ReactNode {
    return (
      <div
        ref={(el) => {
          this.box = el;
        }}
        style={{ position: "relative", height: "100%", width: "100%" }}
      >
        <div key={this.props.kind} className="ksn-gate-screen" style={{ position: "absolute", inset: 0 }}>
          {this.props.children}
        </div>
      </div>
    );
  }
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}
