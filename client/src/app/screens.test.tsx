/*
 * Checks the directory's routing and its permission rule with a small table in place of the real
 * one. An entry without menu or kind lands on the opener's stack, and a menu page lands on the
 * root stack when no shell is shown. The table is installed only while a test body runs, because
 * openScreen and canOpenScreen go through the directory installed at that time.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { profile, renderFrame, signIn } from "../../test/frame";
import { Navigator, rootNav } from "../core/nav";
import { canOpenScreen, installScreens, openScreen } from "../core/screens";
import { Session } from "../core/session";
import { can, type ScreenTable, screenDirectory } from "./screens";

afterEach(() => {
  act(() => rootNav.popToFirst());
});

// Two stand-ins under ids the registry knows: one listed in the menu, one opened only by id.
const table: Partial<ScreenTable> = {
  reports: {
    title: "Reports",
    allowed: can("reports"),
    menu: { section: "manage", icon: () => null },
    render: () => <p>Reports page</p>,
  },
  settings: {
    title: "Settings",
    allowed: () => true,
    render: (_params, page) => (
      <button type="button" onClick={() => page.close(true)}>
        Done
      </button>
    ),
  },
};

async function withTable(run: () => Promise<void>) {
  const undo = installScreens(screenDirectory(table, () => Session.instance));
  try {
    await run();
  } finally {
    // Runs even when an assertion throws, so a failed test does not leave its table installed for
    // the next one.
    undo();
  }
}

describe("the screen directory", () => {
  it("opens a screen that is not a menu page on the opener's stack, with its result", async () => {
    await signIn(profile("cashier", []));
    renderFrame(<p>Base</p>);
    await withTable(async () => {
      const pages = new Navigator("pages", 50);
      let result: Promise<unknown> = Promise.resolve();
      const { open } = screenDirectory(table, () => Session.instance);
      act(() => {
        result = open("settings", undefined, pages);
      });
      expect(pages.depth).toBe(1);
      expect(rootNav.depth).toBe(0);
      // Nothing draws this separate stack, so there is no Done button to click and the page is
      // closed through its handle.
      pages.entries[0]?.handle.close(true as never);
      await expect(result).resolves.toBe(true);
    });
  });

  it("opens a menu page full-screen outside the shell, and nothing the user may not open", async () => {
    await signIn(profile("cashier", ["sales"]));
    renderFrame(<p>Base</p>);
    await withTable(async () => {
      expect(canOpenScreen("reports")).toBe(false);
      await expect(openScreen("reports")).resolves.toBeUndefined();
      expect(rootNav.depth).toBe(0);

      await signIn(profile("cashier", ["reports"]));
      // The same directory now answers true, because it asks for the session at each call.
      expect(canOpenScreen("reports")).toBe(true);
      act(() => void openScreen("reports"));
      expect(await screen.findByText("Reports page")).toBeInTheDocument();
      expect(rootNav.depth).toBe(1);
    });
  });
});
