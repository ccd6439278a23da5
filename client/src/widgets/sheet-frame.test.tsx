/*
 * Checks that the space taken by an on-screen keyboard is measured from the visual viewport and
 * that an open sheet moves up by it. A fake viewport is put on window first, then resized by hand;
 * the sheet follows its resize events.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderFrame } from "../../test/frame";
import { rootNav } from "../core/nav";
import { keyboardInset } from "../core/platform/keyboard";

/** A visual viewport the test moves by hand, as a browser does when its keyboard slides in. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  /**
   * Takes the keyboard's full height, not a change: 300 leaves the window height less 300, and 0
   * closes it again.
   */
  keyboard(px: number) {
    this.height = window.innerHeight - px;
    this.dispatchEvent(new Event("resize"));
  }
}

function installViewport(): FakeViewport {
  const vv = new FakeViewport();
  // Configurable, or the cleanup after each test could not define the property again.
  Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
  return vv;
}

afterEach(() => {
  act(() => rootNav.popToFirst());
  Object.defineProperty(window, "visualViewport", { configurable: true, value: undefined });
});

describe("the on-screen keyboard", () => {
  it("covers what the visual viewport lost at the bottom, but not while zoomed or without the API", () => {
    // No viewport is installed yet, which makes this the case without the API.
    expect(keyboardInset()).toBe(0);
    const vv = installViewport();
    vv.keyboard(300);
    expect(keyboardInset()).toBe(300);
    vv.scale = 2;
    expect(keyboardInset()).toBe(0);
  });

  it("lifts a bottom sheet above it", async () => {
    const vv = installViewport();
    renderFrame(<p>Base</p>);
    act(() => {
      void rootNav.push(() => <p>Sheet body</p>, { kind: "sheet", label: "Sheet" });
    });
    const sheet = await screen.findByRole("dialog", { name: "Sheet" });
    // The offset is set on the dialog's parent, not on the dialog itself.
    const frame = sheet.parentElement as HTMLElement;
    expect(frame.style.bottom).toBe("0px");
    act(() => vv.keyboard(280));
    expect(frame.style.bottom).toBe("280px");
    act(() => vv.keyboard(0));
    expect(frame.style.bottom).toBe("0px");
  });
});
