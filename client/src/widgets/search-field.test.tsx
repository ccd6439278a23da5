/*
 * Drives the search box through typing, Enter and the Clear button, and checks what reaches its
 * owner and when. Time is faked, so a test moves the debounce forward by hand, inside act because
 * a report may change React state. Counting the calls matters as much as their text: an immediate
 * report must also cancel the one still waiting.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { SearchField, TextController } from "./search-field";

describe("SearchField", () => {
  // Must come before the render, so that the field's setTimeout is the fake one.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function show(props: { debounceMs?: number; controller?: TextController } = {}) {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    renderWithProviders(
      <SearchField hint="Search medicines" onChanged={onChanged} onSubmitted={onSubmitted} {...props} />,
    );
    const input = screen.getByPlaceholderText("Search medicines");
    // Replaces the whole value, as a change event does; it does not append to the earlier text.
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    return { onChanged, onSubmitted, input, type };
  }

  // Each change restarts the wait. The loop leaves 100 ms after the last key, 249 more make 349
  // with no report, and the next one reaches 350.
  it("reports once, 350 ms after the last key, trimmed", () => {
    const { onChanged, type } = show();
    for (const text of [" p", " pa", " pan", " pana "]) {
      type(text);
      act(() => vi.advanceTimersByTime(100));
    }
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(249));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith("pana");
  });

  it("honours a shorter debounce", () => {
    const { onChanged, type } = show({ debounceMs: 120 });
    type("asp");
    act(() => vi.advanceTimersByTime(120));
    expect(onChanged).toHaveBeenCalledWith("asp");
  });

  it("reports at once on the search key and the pending timer never fires", () => {
    const { onChanged, onSubmitted, input, type } = show();
    type("  panadol ");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith("panadol");
    expect(onSubmitted).toHaveBeenCalledWith("panadol");
    act(() => vi.advanceTimersByTime(1000));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // A single space already brings up Clear, since the button goes by the untrimmed text. The click
  // drops the timer started by "pan", so the count stays at one a second later.
  it("shows Clear only while there is text; clearing reports the empty text at once", () => {
    const { onChanged, input, type } = show();
    expect(screen.queryByRole("button", { name: "Clear" })).not.toBeInTheDocument();
    type(" ");
    const clear = screen.getByRole("button", { name: "Clear" });
    type("pan");
    fireEvent.click(clear);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith("");
    expect(input).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Clear" })).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("shares its text with the owner's controller", () => {
    const controller = new TextController("para");
    const { onChanged, input, type } = show({ controller });
    expect(input).toHaveValue("para");
    type("paracetamol");
    expect(controller.text).toBe("paracetamol");
    // Clearing through the controller leaves the running timer alone, and that timer holds the
    // text it was started with; hence "paracetamol" is reported though the field is already empty.
    act(() => controller.clear());
    expect(input).toHaveValue("");
    // Setting the text from outside is not a search by the user.
    act(() => vi.advanceTimersByTime(350));
    expect(onChanged).toHaveBeenCalledWith("paracetamol");
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
