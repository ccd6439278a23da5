// The palette and the wide-layout test. Every colour a screen names comes from `palette`; the Mantine
// theme made of it is in app/theme.ts.

export const palette = {
  brand: "#0B6E63",
  brandDark: "#0A5249",
  brandDeepest: "#073F39",
  brandLight: "#DFF5EF",
  brandAccent: "#0E8A7B",
  brandPale: "#7FD8C6",
  night: "#05302B",
  amber: "#F5B83D",
  ink: "#0F1F1D",
  muted: "#556764",
  hint: "#8A9A97",
  line: "#DFE8E6",
  faintLine: "#EDF3F2",
  pageBg: "#F4F8F7",
  focus: "#14A38B",
  danger: "#E0564B",
  dangerText: "#A1271D",
  white: "#FFFFFF",
} as const;

/** Windows at least this wide get the wide layout. */
export const WIDE_MIN_WIDTH = 900;

export function windowIsWide(): boolean {
  return typeof window !== "undefined" && window.innerWidth >= WIDE_MIN_WIDTH;
}
