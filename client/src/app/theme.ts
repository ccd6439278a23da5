// The one light theme, made of the palette.
import {
  Button,
  type CSSVariablesResolver,
  createTheme,
  defaultVariantColorsResolver,
  type MantineColorsTuple,
  rem,
  type VariantColorsResolver,
} from "@mantine/core";
import { palette } from "../core/theme";

// Lightest to darkest; shade 6 is the brand itself, the others are the palette's own roles where one fits.
const brand: MantineColorsTuple = [
  "#EEF9F6",
  palette.brandLight,
  "#B4E9DD",
  palette.brandPale,
  "#3DBBA5",
  palette.brandAccent,
  palette.brand,
  palette.brandDark,
  palette.brandDeepest,
  palette.night,
];

const danger: MantineColorsTuple = [
  "#FDEEEC",
  "#FDE6E3",
  "#F7C3BE",
  "#F09C94",
  "#E9786E",
  "#E4665C",
  palette.danger,
  "#C2443A",
  palette.dangerText,
  "#7A1C15",
];

const amber: MantineColorsTuple = [
  "#FEF8EA",
  "#FDF0D2",
  "#FBE2A8",
  "#F9D37C",
  "#F7C65A",
  "#F6BE48",
  palette.amber,
  "#D99C22",
  "#B07A0E",
  "#8A5A00",
];

const plainOutline = (variant: string | undefined, color: string | undefined) =>
  variant === "outline" && (!color || color === "brand");

// Outlined buttons in the default colour read in brand dark over a 1.4 px line-coloured outline. A border
// that thin is drawn 1 px wide (border widths snap to whole device pixels), so the line is an inset shadow.
const variantColorResolver: VariantColorsResolver = (input) => {
  const colors = defaultVariantColorsResolver(input);
  if (plainOutline(input.variant, input.color)) {
    return { ...colors, color: palette.brandDark, border: "none", hover: palette.brandLight };
  }
  // The danger colour itself is too light for text on white: outlined and subtle danger buttons read darker.
  if (input.color === "danger" && input.variant === "outline") {
    return { ...colors, color: palette.dangerText, border: `${rem(1)} solid ${palette.dangerText}` };
  }
  if (input.color === "danger" && input.variant === "subtle") return { ...colors, color: palette.dangerText };
  // White on the danger colour is as faint; a filled danger button takes its darker shade.
  if (input.color === "danger" && (input.variant ?? "filled") === "filled") {
    return { ...colors, background: danger[7], hover: palette.dangerText };
  }
  return colors;
};

export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {
    "--ksn-page-bg": palette.pageBg,
    "--ksn-line": palette.line,
    "--ksn-faint-line": palette.faintLine,
    "--ksn-focus": palette.focus,
    "--ksn-brand-pale": palette.brandPale,
    "--ksn-night": palette.night,
  },
  light: {
    "--mantine-color-text": palette.ink,
    "--mantine-color-dimmed": palette.muted,
    // Placeholders are read as hints ("Tap to choose"): the hint colour is too light for text.
    "--mantine-color-placeholder": palette.muted,
    // Error texts and the fields' error state: the danger colour is too light for text.
    "--mantine-color-error": palette.dangerText,
    "--mantine-color-default-border": palette.line,
    "--mantine-color-default-hover": palette.faintLine,
    "--mantine-color-body": palette.white,
    "--mantine-color-anchor": palette.brand,
  },
  dark: {},
});

export const appTheme = createTheme({
  colors: { brand, danger, amber },
  primaryColor: "brand",
  primaryShade: 6,
  white: palette.white,
  black: palette.ink,
  autoContrast: false,
  variantColorResolver,
  fontFamily:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
  lineHeights: { md: "1.35" },
  defaultRadius: 12,
  cursorType: "pointer",
  headings: {
    fontWeight: "700",
    sizes: {
      h1: { fontSize: rem(28), lineHeight: "1.2" },
      h2: { fontSize: rem(22), lineHeight: "1.25" },
      h3: { fontSize: rem(18), lineHeight: "1.3" },
      h4: { fontSize: rem(16), lineHeight: "1.3" },
    },
  },
  components: {
    Button: Button.extend({
      defaultProps: { radius: "xl" },
      // Stadium buttons: filled at least 48 high with 15 bold text, outlined 44; explicit sizes keep theirs.
      vars: (_theme, props) => {
        if (props.size !== undefined && props.size !== "md") return { root: {} };
        const variant = props.variant ?? "filled";
        if (variant === "filled") return { root: { "--button-height": rem(48), "--button-fz": rem(15) } };
        if (variant === "outline") return { root: { "--button-height": rem(44), "--button-fz": rem(15) } };
        return { root: {} };
      },
      styles: (_theme, props) => ({
        root: {
          fontWeight: 700,
          ...(plainOutline(props.variant, props.color) && {
            boxShadow: `inset 0 0 0 ${rem(1.4)} ${palette.line}`,
          }),
        },
      }),
    }),
    Card: {
      defaultProps: { radius: 14, withBorder: true, shadow: "none", padding: 16 },
    },
    Paper: { defaultProps: { shadow: "none" } },
    Input: { defaultProps: { radius: 12 } },
    InputWrapper: {
      styles: { label: { fontWeight: 600, marginBottom: rem(4) } },
    },
    Modal: {
      defaultProps: { radius: 18, centered: true },
      styles: { title: { fontWeight: 700, fontSize: rem(18) } },
    },
    Drawer: { defaultProps: { radius: 0 } },
    Popover: { defaultProps: { radius: 12, shadow: "md" } },
    Menu: { defaultProps: { radius: 12, shadow: "md" } },
    Tooltip: { defaultProps: { openDelay: 400, withArrow: false } },
    Notification: {
      defaultProps: { radius: 12, withCloseButton: false },
      styles: {
        root: { backgroundColor: palette.night, color: palette.white, boxShadow: "var(--mantine-shadow-md)" },
        description: { color: palette.white, fontSize: rem(14), lineHeight: 1.35 },
      },
    },
    Chip: { defaultProps: { radius: "xl", variant: "light" } },
    AppShell: {
      styles: {
        header: {
          backgroundColor: palette.white,
          borderBottom: `${rem(1)} solid ${palette.line}`,
        },
      },
    },
  },
});
