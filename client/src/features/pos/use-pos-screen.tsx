// The sell screen's state: the catalogue and its loading, the search, the cart, and what the counter does
// with them (add, quick add, checkout); the screen only lays it out.
import { notifications } from "@mantine/notifications";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type ApiException, asApiException } from "../../core/api";
import { CartModel } from "../../core/cart";
import { useNavigator, useShown } from "../../core/nav";
import { useNotifier } from "../../core/notifier";
import { haptic } from "../../core/platform/haptics";
import { useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import { useShellNav } from "../../core/shell";
import { useIsWide } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { TextController } from "../../widgets/search-field";
import { cartBody, getHeldCount, type Product } from "./api";
import { Catalogue } from "./catalogue";
import { type CatalogueCopy, catalogueAtHand, readStoredCatalogue, refreshCatalogue } from "./catalogue-copy";
import { CheckoutScreen } from "./checkout-screen";
import { useCtrlEnter } from "./ctrl-enter";

const NO_STOCK_MS = 5000;

export function usePosScreen() {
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
  const { deviceKey } = session;
  // What the page already holds of the device's copy shows on the first frame.
  const [atHand] = useState(() => catalogueAtHand(deviceKey));
  const [catalogue, setCatalogue] = useState(() =>
    atHand.copy
      ? new Catalogue(atHand.copy.products)
      : new Catalogue<Product>(atHand.head ?? [], atHand.head !== undefined),
  );
  const [loading, setLoading] = useState(!atHand.copy && !atHand.head);
  const [error, setError] = useState<ApiException | null>(null);
  const [query, setQuery] = useState("");
  const [inStockOnly, setInStockOnly] = useState(false);
  const [noStock, setNoStock] = useState<string | null>(null);
  const loadingNow = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // The catalogue shown, as the device keeps it; undefined until one is shown whole.
  const copy = useRef<CatalogueCopy | undefined>(atHand.copy);
  const [heldCount, setHeldCount] = useState(0);
  const countHeld = useCallback(async () => {
    try {
      const n = await getHeldCount();
      if (shown()) setHeldCount(n);
    } catch {
      // The count waits for the next refresh.
    }
  }, [shown]);

  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) {
        setLoading(!copy.current);
        setError(null);
      }
      loadingNow.current = !quiet || loadingNow.current;
      try {
        // The device's copy first, so that the list is there at once (its start, then all of it); then
        // what changed since.
        if (!copy.current) {
          const stored = await readStoredCatalogue(deviceKey, (head) => {
            if (!shown() || copy.current) return;
            setCatalogue(new Catalogue(head, true));
            setLoading(false);
          });
          if (!shown()) return;
          if (stored && !copy.current) {
            copy.current = stored;
            setCatalogue(new Catalogue(stored.products));
            setLoading(false);
          }
        }
        const next = await refreshCatalogue(deviceKey, copy.current);
        if (!shown()) return;
        // A reload at once with this one may have shown a newer version already.
        if (next !== copy.current && next.version >= (copy.current?.version ?? 0)) {
          copy.current = next;
          setCatalogue(new Catalogue(next.products));
        }
        setError(null);
      } catch (e) {
        const failure = asApiException(e);
        if (!shown()) return;
        // With a list on the screen, a failed update is told, not shown instead of it.
        if (copy.current) toast(failure.message, true);
        else setError(failure);
      } finally {
        if (!quiet) loadingNow.current = false;
        if (shown()) setLoading(false);
      }
    },
    [shown, toast, deviceKey],
  );

  useEffect(() => {
    void load();
    void countHeld();
  }, [load, countHeld]);

  // The shell's refresh counter: back on the sell tab, or a page it opened closed.
  const tick = shell?.tick ?? 0;
  const lastTick = useRef(tick);
  useEffect(() => {
    if (tick === lastTick.current) return;
    lastTick.current = tick;
    if (!loadingNow.current) void load(true);
    void countHeld();
  }, [tick, load, countHeld]);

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
    const first = catalogue.firstToAdd(text, inStockOnly);
    if (!first) return;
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
  useCtrlEnter(root, checkout);

  const hold = async () => {
    if (cart.isEmpty) return;
    const held = await open("hold-sale", { cart: cartBody(cart) });
    if (!shown()) return;
    if (held) {
      cart.clear();
      cart.clientRef = null;
    }
    void countHeld();
  };

  /** A held cart into this till's cart, at today's prices, as far as today's stock goes. */
  const recall = async () => {
    if (
      !cart.isEmpty &&
      !(await confirmDialog(
        "Replace the cart?",
        "The items in the cart now will be removed.",
        "Replace",
        true,
      ))
    ) {
      return;
    }
    const recalled = await open("held-sales");
    if (!shown()) return;
    void countHeld();
    if (!recalled) return;
    cart.clear();
    cart.clientRef = null;
    for (const line of recalled.items) {
      if (line.price === null) continue;
      const refused = cart.add({
        id: line.medicineId,
        name: line.name,
        price: line.price,
        stock: line.stock,
      });
      if (refused === null) cart.setQty(line.medicineId, line.qty);
    }
    cart.setDiscount(recalled.discount, recalled.discountType === "percent");
    cart.setCustomer(recalled.customerId, recalled.customerName ?? "", recalled.customerPhone ?? "");
    toast(recalled.changes.length > 0 ? `Recalled. ${recalled.changes.join(" ")}` : "Held sale recalled.");
  };

  const confirmClear = async () => {
    if (await confirmDialog("Clear cart?", "Remove all items from this sale?", "Clear", true)) cart.clear();
  };

  const addStock = () => {
    setNoStock(null);
    void openAndReload(open("purchase-form"));
  };
  const addMedicine = () => void openAndReload(open("medicine-form"));

  return {
    session,
    wide,
    shell,
    toast,
    cart,
    search,
    catalogue,
    loading,
    error,
    query,
    setQuery,
    inStockOnly,
    toggleInStock: () => setInStockOnly((v) => !v),
    noStock,
    root,
    visible,
    load,
    add,
    quickAdd,
    checkout,
    confirmClear,
    heldCount,
    hold,
    recall,
    addStock,
    addMedicine,
  };
}

export type PosScreenState = ReturnType<typeof usePosScreen>;
