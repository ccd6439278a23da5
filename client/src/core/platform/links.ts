// Opening web, mail, phone and chat addresses in a new browsing context.
import { config } from "../config";

export const SUPPORT_MESSAGE = "Assalam o Alaikum, I need help with KestroNova.";

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:", "whatsapp:"]);

/**
 * Opens a web or chat address in a new browsing context and reports whether it could; the caller tells the
 * user when not. Only web, mail, phone and chat schemes are opened, never script addresses.
 */
export function openLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (!OPENABLE.has(url.protocol)) return false;
  try {
    // Without the "noopener" feature so that a blocked pop-up can be told apart (it returns null);
    // the opener is cut before the new page can load.
    const opened = window.open(url.href, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers make it read-only once cross-origin; then it is already cut.
    }
    return true;
  } catch {
    return false;
  }
}

/** The support chat address with the message typed in. */
export function supportChatUrl(message: string = SUPPORT_MESSAGE): string {
  const base = /[/=]$/.test(config.chatUrl) ? config.chatUrl : `${config.chatUrl}/`;
  // A base that already carries a query (e.g. "...?phone=") takes the text as a further parameter.
  const joiner = base.includes("?") ? "&" : "?";
  return `${base}${config.supportDigits}${joiner}text=${encodeURIComponent(message)}`;
}

export function openWhatsApp(message: string = SUPPORT_MESSAGE): boolean {
  return openLink(supportChatUrl(message));
}
