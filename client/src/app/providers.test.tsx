/*
 * Renders a calendar inside AppProviders to check that it takes its weekend days from the shared
 * date settings.
 */
import { DatePicker } from "@mantine/dates";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppProviders } from "./providers";

describe("the app's date settings", () => {
  it("mark Sunday alone as the weekend in every calendar", () => {
    render(
      <AppProviders>
        <DatePicker defaultDate="2027-12-01" />
      </AppProviders>,
    );
    // 11 December 2027 is a Saturday, the 12th a Sunday.
    const day = (n: string) => screen.getAllByText(n).find((el) => !el.hasAttribute("data-outside"));
    // Mantine's own default counts Saturday as weekend too, so this fails if the provider's
    // setting is lost.
    expect(day("11")).not.toHaveAttribute("data-weekend");
    expect(day("12")).toHaveAttribute("data-weekend");
  });
});
