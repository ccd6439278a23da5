// The counter's sell screen: the whole catalogue searched on the device, the cart beside or under it.
import { ActionIcon, Box, Button, Group, Text, Tooltip } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import {
  IconMedicineSyrup,
  IconPackage,
  IconPackages,
  IconRefresh,
  IconSearchOff,
} from "@tabler/icons-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type ApiException, asApiException } from "../../core/api";
import { CartModel } from "../../core/cart";
import { useNavigator, useShown } from "../../core/nav";
import { useNotifier } from "../../core/notifier";
import { haptic } from "../../core/platform/haptics";
import { useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { useShellNav } from "../../core/shell";
import { palette } from "../../core/theme";
import { EmptyState, ErrorView, LoadingView, useIsWide } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { SearchField, TextController } from "../../widgets/search-field";
import { TopBar } from "../../widgets/top-bar";
import { getProducts, type Product } from "./api";
import { CartBar, CartPanel } from "./cart-views";
import { Catalogue } from "./catalogue";
import { CheckoutScreen } from "./checkout-screen";
import { ProductList } from "./product-list";

const NO_STOCK_MS = 5000;

export function PosScreen() {
  const session = useSession();
  const wide = useIsWide();
  const shell = useShellNav();
  const navigator = useNavigator();
  const open = useOpenScreen();
  const shown = useShown();
  const toast = useToast();
  const [cart] = useState(() => new CartModel());
  useNotifier(cart);
  const [search] = useState(() => new TextController());
  const [catalogue, setCatalogue] = useState(() => new Catalogue<Product>([]));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<ApiException | null>(null);
  const [query, setQuery] = useState("");
  const [inStockOnly, setInStockOnly] = useState(false);
  const [noStock, setNoStock] = useState<string | null>(null);
  const loadingNow = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const currency = session.currency;
  const taxPercent = session.taxPercent;

  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      loadingNow.current = !quiet || loadingNow.current;
      try {
        const products = await getProducts();
        if (!shown()) return;
        setCatalogue(new Catalogue(products));
        setError(null);
      } catch (e) {
        const failure = asApiException(e);
        if (!shown()) return;
        setError(failure);
        if (quiet) toast(failure.message, true);
      } finally {
        if (!quiet) loadingNow.current = false;
        if (shown()) setLoading(false);
      }
    },
    [shown, toast],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // The shell's refresh counter: back on the sell tab, or a page it opened closed.
  const tick = shell?.tick ?? 0;
  const lastTick = useRef(tick);
  useEffect(() => {
    if (tick === lastTick.current) return;
    lastTick.current = tick;
    if (!loadingNow.current) void load(true);
  }, [tick, load]);

  useEffect(() => {
    if (noStock === null) return;
    const timer = setTimeout(() => setNoStock(null), NO_STOCK_MS);
    return () => clearTimeout(timer);
  }, [noStock]);

  const visible = useMemo(() => catalogue.filter(query, inStockOnly), [catalogue, query, inStockOnly]);

  const add = (p: Product) => {
    const refused = cart.add(p);
    if (refused === null) {
      haptic("selection");
      return;
    }
    if (p.stock <= 0 && session.can("purchases")) {
      notifications.clean();
      setNoStock(`${p.name} has no stock. Add stock with a purchase to sell it.`);
    } else {
      toast(refused, true);
    }
  };

  const openAndReload = async (opened: Promise<unknown>) => {
    await opened;
    if (shown()) void load(true);
  };

  const quickAdd = (text: string) => {
    // From the text itself: the query it was just reported as has not been drawn yet.
    const first = text === "" ? undefined : catalogue.filter(text, inStockOnly)[0];
    if (text === "" || !first) return;
    add(first);
    search.clear();
    setQuery("");
    search.focus();
  };

  const checkout = async () => {
    if (cart.isEmpty) return;
    const sale = await navigator.push<unknown>((page) => <CheckoutScreen cart={cart} page={page} />);
    if (!shown()) return;
    if (sale) {
      cart.clear();
      search.clear();
      setQuery("");
    }
    void load(true);
  };
  const checkoutRef = useRef(checkout);
  checkoutRef.current = checkout;

  // Ctrl+Enter anywhere on the screen while it is the one shown (not under a page, nor on a hidden tab).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey)) return;
      const el = root.current;
      if (!el || el.closest("[inert]")) return;
      e.preventDefault();
      void checkoutRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const confirmClear = async () => {
    if (await confirmDialog("Clear cart?", "Remove all items from this sale?", "Clear", true)) cart.clear();
  };

  const reloadButton = (
    <Tooltip label="Reload items">
      <ActionIcon
        variant="subtle"
        color="dark"
        size={40}
        radius="xl"
        aria-label="Reload items"
        disabled={loading}
        onClick={() => void load()}
      >
        <IconRefresh size={22} />
      </ActionIcon>
    </Tooltip>
  );
  const stockToggle = (
    <Tooltip label={inStockOnly ? "Show all items" : "Show only items in stock"}>
      <ActionIcon
        variant={inStockOnly ? "light" : "subtle"}
        color={inStockOnly ? "brand" : "dark"}
        size={40}
        radius="xl"
        aria-label={inStockOnly ? "Show all items" : "Show only items in stock"}
        aria-pressed={inStockOnly}
        onClick={() => setInStockOnly((v) => !v)}
      >
        {inStockOnly ? <IconPackages size={22} /> : <IconPackage size={22} />}
      </ActionIcon>
    </Tooltip>
  );

  const bottomSpace = shell?.hasSellButton && cart.isEmpty ? 44 : 16;
  const body = () => {
    if (loading && catalogue.isEmpty) return <LoadingView message="Loading medicines..." />;
    if (error && catalogue.isEmpty)
      return <ErrorView message={error.message} offline={error.isNetwork} onRetry={() => void load()} />;
    if (catalogue.isEmpty)
      return (
        <EmptyState
          icon={IconMedicineSyrup}
          title="No medicines yet"
          message="Add a medicine, then add its stock with a Purchase (batch and expiry). It will show here to sell."
          action={
            <Group gap={8} justify="center">
              <Button variant="outline" onClick={() => void load()}>
                Reload
              </Button>
              {session.can("medicines") ? (
                <Button onClick={() => void openAndReload(open("medicine-form"))}>Add medicine</Button>
              ) : null}
            </Group>
          }
        />
      );
    if (visible.length === 0)
      return <EmptyState icon={IconSearchOff} title="No match" message={`Nothing found for "${query}".`} />;
    return (
      <ProductList
        products={visible}
        cart={cart}
        currency={currency}
        onAdd={add}
        onRefresh={() => load(true)}
        bottomSpace={bottomSpace}
        wrap={!wide}
      />
    );
  };

  const views = {
    cart,
    currency,
    taxPercent,
    onCheckout: () => void checkout(),
    onClear: () => void confirmClear(),
  };
  return (
    <Box
      ref={root}
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      <TopBar
        title="New sale"
        account
        actions={
          <Group gap={2} wrap="nowrap">
            {stockToggle}
            {reloadButton}
          </Group>
        }
      />
      <Box style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <Box px={12} pt={10} pb={6} style={{ flex: "none" }}>
            <SearchField
              controller={search}
              hint={
                wide
                  ? "Search medicine or generic name · Enter adds the first match"
                  : "Search medicine or generic name"
              }
              autofocus={wide}
              debounceMs={120}
              onChanged={setQuery}
              onSubmitted={quickAdd}
            />
          </Box>
          <Box style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body()}</Box>
          {wide ? null : <CartBar {...views} bottomSpace={shell?.hasSellButton ? 36 : 8} />}
        </Box>
        {wide ? (
          <>
            <Box aria-hidden style={{ width: 1, background: palette.line, flex: "none" }} />
            <Box style={{ width: 380, flex: "none", minHeight: 0 }}>
              <CartPanel {...views} onRefused={(text) => toast(text, true)} />
            </Box>
          </>
        ) : null}
      </Box>
      {noStock ? (
        <Group
          role="alert"
          gap={8}
          wrap="nowrap"
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            bottom: 16,
            marginInline: "auto",
            maxWidth: wide ? 560 : undefined,
            zIndex: 5,
            padding: "10px 12px 10px 16px",
            borderRadius: 12,
            background: palette.dangerText,
            color: palette.white,
          }}
        >
          <Text fz={14} c="white" style={{ flex: 1, minWidth: 0 }}>
            {noStock}
          </Text>
          <Button
            variant="white"
            color="danger"
            size="compact-md"
            onClick={() => {
              setNoStock(null);
              void openAndReload(open("purchase-form"));
            }}
          >
            Add stock
          </Button>
        </Group>
      ) : null}
    </Box>
  );
}
