/*
 * Opens the category and supplier sheets by id, as other features do, and checks where they appear
 * and what their promise gives back. A saved record resolves the promise with the decoded record,
 * while a dismissal or a refusal resolves it with undefined. The signed-in profile decides whether
 * a sheet opens at all, so signIn comes before each opening.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../test/frame";
import { Navigator, rootNav } from "../core/nav";
import { openScreen } from "../core/screens";
import { Session } from "../core/session";
import { SCREENS, screenDirectory } from "./screens";

afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

describe("the new-record sheets other features open by id", () => {
  it("opens over the window from a page stack and answers the saved category", async () => {
    await signIn(profile("owner", ALL_KEYS));
    mockService({
      "POST /categories": () => ({
        status: 200,
        body: { ok: true, data: { id: 31, name: "Vaccines", description: null, medicines: 0 } },
      }),
    });
    renderFrame(<p>Base</p>);
    const pages = new Navigator("pages", 50);
    let result!: Promise<unknown>;
    act(() => {
      result = screenDirectory(SCREENS, () => Session.instance).open("category-sheet", undefined, pages);
    });
    // The opener's stack was passed in, yet an entry with a kind goes to the root stack: one page
    // there, none on pages.
    expect([rootNav.depth, pages.depth]).toEqual([1, 0]);
    const sheet = within(await screen.findByRole("dialog", { name: "New category" }));
    const user = userEvent.setup();
    await user.type(sheet.getByLabelText("Category name *"), "Vaccines");
    await user.click(sheet.getByRole("button", { name: "Add" }));
    await expect(result).resolves.toEqual({ id: 31, name: "Vaccines", description: null, medicines: 0 });
  });

  it("answers nothing when dismissed, and opens nothing for those who may not add", async () => {
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<p>Base</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = openScreen("supplier-sheet");
    });
    await screen.findByRole("dialog", { name: "New supplier" });
    act(() => void rootNav.back());
    await expect(result).resolves.toBeUndefined();

    // The cashier's default keys do not include categories, so the promise resolves at once and
    // nothing is pushed.
    await signIn(profile("cashier", CASHIER_DEFAULT));
    await expect(openScreen("category-sheet")).resolves.toBeUndefined();
    expect(rootNav.depth).toBe(0);
  });
});
