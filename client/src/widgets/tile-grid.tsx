// Figure tiles in rows of four, three or two, after the width they have.
import { useElementSize } from "@mantine/hooks";
import type { ReactNode } from "react";

const GAP = 8;

/** Tiles a row for a content width `a`. */
export function tilesPerRow(a: number): number {
  return a >= 1000 ? 4 : a >= 640 ? 3 : 2;
}

export function TileGrid({ children, label }: { children: ReactNode; label: string }) {
  const { ref, width } = useElementSize();
  return (
    <section
      ref={ref}
      aria-label={label}
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${tilesPerRow(width)}, minmax(0, 1fr))`,
        gap: GAP,
      }}
    >
      {children}
    </section>
  );
}
