// The brand mark: the logo and the word mark in one row.
import { palette } from "../core/theme";

/**
 * The base is joined without a slash of its own, so it has to end in one; with no base set the
 * result is /assets/brand/logo.png.
 */
export const LOGO_URL = `${import.meta.env?.BASE_URL ?? "/"}assets/brand/logo.png`;

/**
 * Everything but the letter spacing scales with size: 40 gives a gap of 8.8, corners of 10.4 and
 * text of 16.8. The outer span carries the spoken name, so the image and the words stay silent.
 */
export function BrandMark({ size = 40, onDark = false }: { size?: number; onDark?: boolean }) {
  return (
    <span
      role="img"
      aria-label="KestroNova"
      style={{ display: "inline-flex", alignItems: "center", gap: size * 0.22, flex: "none" }}
    >
      <img
        src={LOGO_URL}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size, borderRadius: size * 0.26, objectFit: "cover", display: "block" }}
      />
      <span
        aria-hidden
        style={{
          fontSize: size * 0.42,
          fontWeight: 800,
          letterSpacing: -0.8,
          lineHeight: 1,
          whiteSpace: "nowrap",
        }}
      >
        <span style={{ color: onDark ? palette.white : palette.ink }}>Kestro</span>
        <span style={{ color: onDark ? palette.brandPale : palette.brand }}>Nova</span>
      </span>
    </span>
  );
}
