// The colour tones that carry meaning: good, warning, bad, information, neutral.

export type Tone = "ok" | "warn" | "bad" | "info" | "neutral";

export const toneColors: Record<Tone, { bg: string; fg: string }> = {
  ok: { bg: "#DFF5EF", fg: "#0A5249" },
  warn: { bg: "#FDF0D2", fg: "#8A5A00" },
  bad: { bg: "#FDE6E3", fg: "#A1271D" },
  info: { bg: "#E3EEFB", fg: "#1F5FAE" },
  neutral: { bg: "#EDF3F2", fg: "#556764" },
};

/** The tone named by the service; anything unknown (or differently cased) is neutral. */
export function toneFromString(text: string | null | undefined): Tone {
  switch (text) {
    case "good":
    case "ok":
      return "ok";
    case "warn":
      return "warn";
    case "bad":
      return "bad";
    case "info":
      return "info";
    default:
      return "neutral";
  }
}
