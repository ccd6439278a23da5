/*
 * Draws a `NavHost` around a base and pushes entries onto its stack from outside the tree, as app
 * code does. Each test makes its own `Navigator`, so no entries carry over and `rootNav` is not
 * involved.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { Navigator } from "../core/nav";
import { NavHost } from "./nav-host";
import { usePage } from "./nav-scope";

function Page() {
  // The handle comes from the context that `NavHost` puts around each entry, not from a prop;
  // outside an entry there may be none, hence `page?.`.
  const page = usePage<string>();
  return (
    <button type="button" onClick={() => page?.close("picked")}>
      Pick
    </button>
  );
}

describe("NavHost", () => {
  it("draws pushed pages over the base and gives each its handle", async () => {
    const nav = new Navigator("test", 1);
    renderWithProviders(
      <NavHost nav={nav}>
        <div>Base</div>
      </NavHost>,
    );
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.push<string>(() => <Page />);
    });
    fireEvent.click(screen.getByRole("button", { name: "Pick" }));
    // Closing with a value settles the promise that `push` returned.
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByRole("button", { name: "Pick" })).not.toBeInTheDocument();
    expect(screen.getByText("Base")).toBeInTheDocument();
  });
});

describe("NavHost entries", () => {
  it.each(["dialog", "sheet"] as const)("names a %s by its label", async (kind) => {
    const nav = new Navigator("test", 1);
    renderWithProviders(
      <NavHost nav={nav}>
        <div>Base</div>
      </NavHost>,
    );
    act(() => {
      void nav.push(() => <p>Pick a period</p>, { kind, label: "Choose dates" });
    });
    // The content never mentions "Choose dates", so the name can only come from the entry's label.
    expect(await screen.findByRole("dialog", { name: "Choose dates" })).toHaveTextContent("Pick a period");
  });
});
