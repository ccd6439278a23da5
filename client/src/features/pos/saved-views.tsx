// What takes the form's place once something is saved: the completed sale and the saved quotation, each
// with its receipt; and the page frame the checkout pages share.
import { Box, Button, Stack, Text } from "@mantine/core";
import { IconCircleCheck, IconShoppingCartPlus, IconX } from "@tabler/icons-react";
import { type ReactNode, type Ref, useLayoutEffect, useRef } from "react";
import { asStr, type JsonMap } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { decodeReceiptDoc, quotationAsReceipt } from "../../core/receipt/document";
import { palette } from "../../core/theme";
import { BarButton } from "../../widgets/buttons";
import { IconBadge } from "../../widgets/display";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";

/**
 * The saved sale is decoded once, and the heading, the receipt actions and the card all read that
 * one document, so they show the same number and total. The notes come from the raw sale instead,
 * and anything there that is not an array counts as no notes.
 */
export function DoneBody({ sale, currency }: { sale: JsonMap; currency: string }) {
  const doc = decodeReceiptDoc(sale);
  return (
    <Stack gap={12} align="stretch">
      <Stack gap={6} align="center">
        <IconBadge icon={IconCircleCheck} tone="ok" size={60} />
        <Text component="h2" fz={22} fw={800} c={palette.ink} m={0}>
          Sale completed
        </Text>
        <Text c={palette.muted}>{`${doc.number ?? ""} · ${Fmt.money(doc.total, currency)}`}</Text>
      </Stack>
      {/* How the stock was taken where it was not as scanned. */}
      {(Array.isArray(sale.notes) ? sale.notes.map((n) => asStr(n)) : []).map((note) => (
        <Text key={note} role="note" fz={14} c={palette.dangerText} ta="center">
          {note}
        </Text>
      ))}
      <ReceiptActions doc={doc} />
      <ReceiptCard doc={doc} />
    </Stack>
  );
}

/** A saved quotation's receipt with its actions, in the checkout's place. */
export function QuotationSaved({ quote, page }: { quote: JsonMap; page: PageHandle<unknown> }) {
  // The quotation is first reshaped as a receipt and then decoded the way a sale is, which lets
  // the same actions and card serve both.
  const doc = decodeReceiptDoc(quotationAsReceipt(quote));
  // Close and New sale both close the page without a result. useCheckout shows this page only when
  // the quotation's own screen cannot open, and has cleared the cart by then.
  return (
    <PageFrame
      title="Quotation saved"
      leading={<BarButton label="Close" icon={IconX} onClick={() => page.close()} />}
      bar={
        <Button
          fullWidth
          h={48}
          leftSection={<IconShoppingCartPlus size={20} />}
          onClick={() => page.close()}
        >
          New sale
        </Button>
      }
      maxWidth={520}
    >
      <Stack gap={12}>
        <Text c={palette.muted} ta="center">{`${doc.number ?? ""} · No stock was deducted.`}</Text>
        <ReceiptActions doc={doc} />
        <ReceiptCard doc={doc} />
      </Stack>
    </PageFrame>
  );
}

/**
 * A full-height column in which only the middle scrolls, so the header and the bar stay in place.
 * The root's tabIndex of -1 lets code focus it through rootRef without adding a Tab stop. The same
 * maxWidth limits the content and the bar, which keeps their edges in line.
 */
export function PageFrame({
  title,
  leading,
  bar,
  maxWidth,
  rootRef,
  view,
  children,
}: {
  title: string;
  leading: ReactNode;
  /**
   * When null, the whole strip goes, its border and padding included, and the scrolling part takes
   * the space.
   */
  bar: ReactNode;
  maxWidth: number;
  rootRef?: Ref<HTMLDivElement>;
  /** Names what the body shows; a new one starts at its top, not where the last one was scrolled to. */
  view?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new view only
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a new view is not seen for a frame at the
    // old scroll position. A caller that leaves view out gets this only on mount, as undefined
    // does not change.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [view]);
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: palette.pageBg,
        outline: "none",
      }}
    >
      <Box
        component="header"
        h={56}
        px={6}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          borderBottom: `1px solid ${palette.line}`,
          background: palette.white,
        }}
      >
        {leading}
        <Text component="h1" m={0} fz={18} fw={700} c={palette.ink} truncate="end" style={{ flex: 1 }}>
          {title}
        </Text>
      </Box>
      <Box
        ref={scroller}
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
        onPointerDown={(e) => {
          // A touch outside the inputs takes the focus away, which closes the on-screen keyboard.
          // Touches inside an input are left out so that going from one field to the next keeps it
          // open, and a mouse does not trigger it. An SVG element is not an HTMLElement, so a
          // touch that lands on an icon leaves the focus alone.
          if (e.pointerType === "touch" && e.target instanceof HTMLElement && !e.target.closest("input"))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <Box p={16} style={{ maxWidth, marginInline: "auto" }}>
          {children}
        </Box>
      </Box>
      {bar ? (
        <Box
          px={16}
          py={10}
          style={{ flex: "none", borderTop: `1px solid ${palette.line}`, background: palette.white }}
        >
          <Box style={{ maxWidth, marginInline: "auto" }}>{bar}</Box>
        </Box>
      ) : null}
    </Box>
  );
}
