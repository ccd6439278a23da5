/*
 * Checks that QtyStepper names its minus button by quantity, shows the formatted number and calls
 * each handler once per click.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { QtyStepper } from "./buttons";

describe("QtyStepper", () => {
  // The 1.5 row fixes the boundary: "Remove" is for 1 or less, so a fraction above 1 still offers
  // "Less".
  it.each([
    [1, "Remove", "1"],
    [1.5, "Less", "1.5"],
    [3, "Less", "3"],
  ])("qty %d offers %s and shows %s", (qty, less, shown) => {
    const onLess = vi.fn();
    const onMore = vi.fn();
    renderWithProviders(<QtyStepper qty={qty} onLess={onLess} onMore={onMore} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: less }));
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(onLess).toHaveBeenCalledTimes(1);
    expect(onMore).toHaveBeenCalledTimes(1);
  });
});
