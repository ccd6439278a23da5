/*
 * Checks how support chat addresses are built and which addresses get as far as window.open. The
 * joining cases load a second copy of the module against a mocked config; the others use the real
 * one. Where opening is tested, window.open is a spy, so no window appears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { openLink, openWhatsApp, supportChatUrl } from "./links";

describe("links", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("builds the support chat address with the message URL-encoded", () => {
    expect(supportChatUrl("Hi & bye?")).toBe(
      `${config.chatUrl}${config.supportDigits}?text=Hi%20%26%20bye%3F`,
    );
  });

  // The bare host ends in neither "/" nor "=", so a slash is added. The "?phone=" base takes the
  // digits directly and, already having a query, joins the text with "&".
  it.each([
    ["https://chat.example/", "https://chat.example/923001234567?text=Hi"],
    ["https://chat.example", "https://chat.example/923001234567?text=Hi"],
    ["https://chat.example/send?phone=", "https://chat.example/send?phone=923001234567&text=Hi"],
  ])("joins the chat base %s with the digits and the text", async (chatUrl, expected) => {
    // The module was already loaded with the real config, so the registry is emptied to make the
    // import below evaluate it again.
    vi.resetModules();
    vi.doMock("../config", () => ({ config: { ...config, chatUrl, supportDigits: "923001234567" } }));
    try {
      const links = await import("./links");
      expect(links.supportChatUrl("Hi")).toBe(expected);
    } finally {
      // restoreAllMocks leaves module mocks in place, so they are undone here even when the
      // expectation fails.
      vi.doUnmock("../config");
      vi.resetModules();
    }
  });

  it("opens a web address in a new context and cuts its opener", () => {
    // The opener starts out set, so finding null later proves that openLink cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(opened);
    expect(openWhatsApp()).toBe(true);
    expect(open).toHaveBeenCalledWith(
      `${config.chatUrl}${config.supportDigits}?text=Assalam%20o%20Alaikum%2C%20I%20need%20help%20with%20KestroNova.`,
      "_blank",
    );
    expect(opened.opener).toBeNull();
  });

  it.each([
    ["a blocked pop-up", "https://example.org/", null],
    ["an address that does not parse", "not a link", {}],
    ["a script address", "javascript:alert(1)", {}],
  ])("reports %s as not opened", (_name, address, result) => {
    const open = vi.spyOn(window, "open").mockReturnValue(result as Window | null);
    expect(openLink(address)).toBe(false);
    // Only the blocked pop-up reaches window.open. The other rows would get a truthy window from
    // it, so their false must come from the parsing or the scheme check.
    if (result !== null) expect(open).not.toHaveBeenCalled();
  });
});
