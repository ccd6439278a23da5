/*
 * Checks when `lazyPart` calls its loader and what is drawn meanwhile. Each case makes its own
 * part, since loading state is held per `lazyPart` call.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { lazyPart } from "./lazy-part";

const Hello = ({ who }: { who: string }) => <p>{`Hello ${who}`}</p>;

describe("lazyPart", () => {
  it("draws preloaded code at once, and code not yet loaded after its loader", async () => {
    const Early = lazyPart(async () => Hello);
    Early.preload();
    // Lets the loader's result be stored before the first render; the component looks for it only
    // once, on mounting.
    await Promise.resolve();
    await Promise.resolve();
    renderWithProviders(<Early who="early" />);
    expect(screen.getByText("Hello early")).toBeInTheDocument();

    const Late = lazyPart(async () => Hello);
    renderWithProviders(<Late who="late" />);
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    expect(await screen.findByText("Hello late")).toBeInTheDocument();
  });

  it("tries again after a failed preload", async () => {
    let tries = 0;
    const Part = lazyPart(async () => {
      tries++;
      if (tries === 1) throw new TypeError("Failed to fetch");
      return Hello;
    });
    Part.preload();
    // Lets the rejection clear the stored promise, so that rendering calls the loader again:
    // `tries` goes from 1 to 2.
    await Promise.resolve();
    renderWithProviders(<Part who="again" />);
    expect(await screen.findByText("Hello again")).toBeInTheDocument();
    expect(tries).toBe(2);
  });
});
