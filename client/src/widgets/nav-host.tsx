// The views that draw a page stack: its base, then each page as an opaque layer, dialogs as modals and
// sheets from the bottom.
import { Drawer, Modal } from "@mantine/core";
import { type ComponentType, Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";
import type { Entry, Navigator } from "../core/nav";
import { keyboardInset, onKeyboardChange } from "../core/platform/keyboard";
import { palette } from "../core/theme";
import { NavigatorContext, PageContext, useNavigatorState } from "./nav-scope";

/** Makes `nav` the nearest stack for `children` without drawing it (content kept alive across frames). */
export function NavigatorScope({ nav, children }: { nav: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>;
}

interface NavHostProps {
  nav: Navigator;
  /** The stack's first page, always below the entries. */
  children: ReactNode;
  /** "fixed" covers the window (root stack); "absolute" covers the host's box (nested stack). */
  position?: "fixed" | "absolute";
  /** Wraps each entry's content, e.g. an error boundary, so a failing page does not take the app down. */
  boundary?: ComponentType<{ children: ReactNode }>;
}

export function NavHost({ nav, children, position = "fixed", boundary }: NavHostProps) {
  useNavigatorState(nav);
  const entries = nav.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      <div
        style={{ position: "relative", height: "100%", width: "100%" }}
        inert={topPage >= 0 ? true : undefined}
        aria-hidden={topPage >= 0 ? true : undefined}
      >
        {children}
      </div>
      {entries.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          position={position}
          covered={i < topPage}
          z={200 + i}
          boundary={boundary}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * A bottom sheet: as tall as its content, at most 760 wide and centred, and lifted above the on-screen
 * keyboard so the field being typed in stays in view.
 */
function SheetFrame({
  label,
  z,
  onDismiss,
  children,
}: {
  label: string | undefined;
  z: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const lift = useSyncExternalStore(onKeyboardChange, keyboardInset, () => 0);
  return (
    <Drawer.Root
      opened
      onClose={onDismiss}
      position="bottom"
      size="auto"
      zIndex={z}
      // Set here: the content's own style would reach its frame too.
      styles={{
        inner: { bottom: lift },
        content: {
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          height: "auto",
          maxHeight: `calc(92dvh - ${lift}px)`,
          flex: "0 1 760px",
          marginInline: "auto",
        },
      }}
    >
      <Drawer.Overlay />
      <Drawer.Content aria-label={label}>
        <Drawer.Body>
          <div
            aria-hidden
            style={{ width: 40, height: 4, borderRadius: 2, background: palette.line, margin: "0 auto 12px" }}
          />
          {children}
        </Drawer.Body>
      </Drawer.Content>
    </Drawer.Root>
  );
}

function EntryView({
  entry,
  position,
  covered,
  z,
  boundary: Boundary = Fragment,
}: {
  entry: Entry;
  position: "fixed" | "absolute";
  covered: boolean;
  z: number;
  boundary?: ComponentType<{ children: ReactNode }>;
}) {
  const rendered = useMemo(() => entry.render(entry.handle), [entry]);
  const content = <Boundary>{rendered}</Boundary>;
  const dismiss = () => {
    void entry.handle.navigator.back();
  };
  // The compound parts, so that the dialog element itself carries the entry's accessible name.
  if (entry.kind === "dialog") {
    return (
      <PageContext.Provider value={entry.handle}>
        <Modal.Root
          opened
          onClose={dismiss}
          centered
          radius={18}
          size={entry.size ?? "sm"}
          zIndex={z}
          trapFocus
        >
          <Modal.Overlay />
          <Modal.Content aria-label={entry.label}>
            <Modal.Body>{content}</Modal.Body>
          </Modal.Content>
        </Modal.Root>
      </PageContext.Provider>
    );
  }
  if (entry.kind === "sheet") {
    return (
      <PageContext.Provider value={entry.handle}>
        <SheetFrame label={entry.label} z={z} onDismiss={dismiss}>
          {content}
        </SheetFrame>
      </PageContext.Provider>
    );
  }
  return (
    <PageContext.Provider value={entry.handle}>
      <div
        className="ksn-page"
        style={{
          position,
          inset: 0,
          zIndex: z,
          background: palette.white,
          overflow: "auto",
          display: "flex",
          flexDirection: "column",
        }}
        inert={covered ? true : undefined}
        aria-hidden={covered ? true : undefined}
      >
        {content}
      </div>
    </PageContext.Provider>
  );
}
