// The page that turns the cart into a sale (or a quotation), then shows the sale's receipt in place.
import { Box, Button, Group, Stack, Text } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import {
  IconAlertCircle,
  IconArrowLeft,
  IconCheck,
  IconFileDollar,
  IconPlus,
  IconShoppingCartOff,
  IconShoppingCartPlus,
  IconX,
} from "@tabler/icons-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { asApiException, asInt, asStr, type JsonMap } from "../../core/api";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { type PageHandle, useShown } from "../../core/nav";
import { useNotifier } from "../../core/notifier";
import { haptic } from "../../core/platform/haptics";
import { canOpenScreen, replaceScreen, useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { palette } from "../../core/theme";
import { newClientRef } from "../../core/util";
import { BarButton, BusyButton } from "../../widgets/buttons";
import { EmptyState, FitText, SectionHeader, useIsWide } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { postQuotation, postSale } from "./api";
import { items } from "./cart-views";
import { CustomerCard, DiscountCard, LinesCard, SummaryCard } from "./checkout-parts";
import { DoneBody, PageFrame, QuotationSaved } from "./saved-views";

export const NETWORK_RETRY = "Connection problem. Tap Complete sale again; it will not be saved twice.";

/** The sale document once a sale was completed here; nothing when left without one. */
export function CheckoutScreen({ cart, page }: { cart: CartModel; page: PageHandle<unknown> }) {
  const session = useSession();
  const wide = useIsWide();
  const shown = useShown();
  const toast = useToast();
  const open = useOpenScreen();
  useNotifier(cart);
  const [name, setName] = useState(cart.customerName);
  const [phone, setPhone] = useState(cart.customerPhone);
  const [disc, setDisc] = useState(cart.discount > 0 ? Fmt.qty(cart.discount) : "");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sale, setSale] = useState<JsonMap | null>(null);
  const busyNow = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const currency = session.currency;
  const taxPercent = session.taxPercent;

  // Never while a request runs: its answer belongs to this page.
  const close = () => {
    if (!busyNow.current) page.close(sale ?? undefined);
  };
  const live = useRef({ busy, sale, close });
  live.current = { busy, sale, close };

  // System back: nothing while a request runs; after a sale it hands the sale back as New sale does.
  useEffect(() => {
    page.setGuard(() => {
      if (live.current.busy) return false;
      if (live.current.sale) {
        live.current.close();
        return false;
      }
      return true;
    });
    return () => page.setGuard(null);
  }, [page]);

  const complete = async () => {
    if (busyNow.current || cart.isEmpty || sale) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    cart.setCustomer(cart.customerId, name.trim(), phone.trim());
    cart.clientRef ??= newClientRef();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const saved = await postSale(cart, cart.clientRef);
      if (!shown()) return;
      haptic("impact");
      // A retry's "connection problem" no longer applies.
      notifications.clean();
      cart.clear();
      setSale(saved);
    } catch (e) {
      const failure = asApiException(e);
      if (!shown()) return;
      setError(failure.message);
      if (failure.code === "network") toast(NETWORK_RETRY, true);
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const saveQuote = async () => {
    if (busyNow.current || cart.isEmpty) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      cart.setCustomer(cart.customerId, name.trim(), phone.trim());
      const quote = await postQuotation(cart);
      if (!shown()) return;
      cart.clear();
      toast(`Quotation ${asStr(quote.quote_no)} saved. No stock was deducted.`);
      // The quotation's own page takes this one's place; its receipt alone where that cannot open.
      if (!replaceScreen(page, undefined, "quotation-detail", { id: asInt(quote.id) })) {
        void page.replace((p) => <QuotationSaved quote={quote} page={p} />);
      }
    } catch (e) {
      const failure = asApiException(e);
      if (shown()) setError(failure.message);
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const completeRef = useRef(complete);
  completeRef.current = complete;
  useEffect(() => {
    root.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey)) return;
      const el = root.current;
      if (!el || el.closest("[inert]")) return;
      e.preventDefault();
      void completeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const pick = async () => {
    const c = await open("customer-picker");
    if (!c || !shown()) return;
    setName(c.name);
    setPhone(c.phone);
    cart.setCustomer(c.id, c.name, c.phone);
  };

  const onName = (text: string) => {
    setName(text);
    // A typed name is never sent with the id of the customer picked before.
    if (cart.customerId !== null) cart.setCustomer(null, cart.customerName, cart.customerPhone);
  };

  const refused = (text: string) => toast(text, true);

  let body: ReactNode;
  if (sale) body = <DoneBody sale={sale} currency={currency} />;
  else if (cart.isEmpty)
    body = (
      <EmptyState
        icon={IconShoppingCartOff}
        title="Cart is empty"
        message="Add medicines to sell."
        action={<Button onClick={close}>Add items</Button>}
      />
    );
  else {
    const lines = (
      <Box>
        <Group justify="space-between" gap={4} mb={8}>
          <Text fw={600} c={palette.muted}>{`${items(cart.count)} · ${Fmt.qty(cart.units)} units`}</Text>
          <Button variant="subtle" leftSection={<IconPlus size={18} />} onClick={close} px={8}>
            Add more items
          </Button>
        </Group>
        <LinesCard cart={cart} currency={currency} onRefused={refused} />
      </Box>
    );
    const side = (
      <Box>
        <SectionHeader title="Customer (optional)" margin={wide ? "0 0 8px" : "16px 0 8px"} />
        <CustomerCard
          name={name}
          phone={phone}
          onName={onName}
          onPhone={setPhone}
          onPick={canOpenScreen("customer-picker") ? () => void pick() : null}
        />
        <SectionHeader title="Discount" />
        <DiscountCard cart={cart} currency={currency} text={disc} onText={setDisc} />
        <SectionHeader title="Summary" />
        <SummaryCard cart={cart} currency={currency} taxPercent={taxPercent} />
        {session.can("quotations") ? (
          <Stack gap={6} mt={16} align="stretch">
            <Button
              variant="outline"
              leftSection={<IconFileDollar size={18} />}
              disabled={busy}
              onClick={() => void saveQuote()}
            >
              Save as quotation instead
            </Button>
            <Text fz={12} c={palette.muted} ta="center">
              A quotation keeps the prices for the customer without taking stock out.
            </Text>
          </Stack>
        ) : null}
      </Box>
    );
    body = (
      <Stack gap={12}>
        {error ? (
          <Group
            role="alert"
            gap={8}
            wrap="nowrap"
            p={12}
            style={{ borderRadius: 12, background: "#FDE6E3", color: palette.dangerText }}
          >
            <IconAlertCircle size={20} style={{ flex: "none" }} />
            <Text fz={14} c={palette.dangerText}>
              {error}
            </Text>
          </Group>
        ) : null}
        {wide ? (
          <Group align="flex-start" gap={16} wrap="nowrap">
            <Box style={{ flex: 3, minWidth: 0 }}>{lines}</Box>
            <Box style={{ flex: 2, minWidth: 0 }}>{side}</Box>
          </Group>
        ) : (
          <>
            {lines}
            {side}
          </>
        )}
      </Stack>
    );
  }

  let bar: ReactNode = null;
  if (sale)
    bar = (
      <Button fullWidth h={48} leftSection={<IconShoppingCartPlus size={20} />} onClick={close}>
        New sale
      </Button>
    );
  else if (!cart.isEmpty)
    bar = (
      <Group gap={12} wrap="nowrap">
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={13} c={palette.muted}>
            Total
          </Text>
          <FitText size={22} style={{ fontWeight: 800, color: palette.ink }}>
            {Fmt.money(cart.total(taxPercent), currency)}
          </FitText>
        </Box>
        <Box style={{ flex: "none", minWidth: 172 }}>
          <BusyButton
            label="Complete sale"
            icon={IconCheck}
            fullWidth
            busy={busy}
            onPressed={() => void complete()}
          />
        </Box>
      </Group>
    );

  return (
    <PageFrame
      rootRef={root}
      title={sale ? "Sale completed" : "Checkout"}
      leading={
        sale ? (
          <BarButton label="Close" icon={IconX} onClick={close} />
        ) : (
          <BarButton label="Back to items" icon={IconArrowLeft} onClick={close} />
        )
      }
      bar={bar}
      maxWidth={sale ? 520 : wide ? 1100 : 760}
    >
      {body}
    </PageFrame>
  );
}
