// The sell screen's state: the catalogue and its loading, the search, the cart, and what the counter does
// with them (add, quick add, checkout); the screen only lays it out.
import { looksLikeGs1, readScan } from "@kestronova/common/gs1";
import { notifications } from "@mantine/notifications";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type ApiException, asApiException } from "../../core/api";
import { CartModel } from "../../core/cart";
import { OfflineQueue } from "../../core/offline-queue";
import { haptic } from "../../core/platform/haptics";
import { useIsWide } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { useNotifier, useSession } from "../../widgets/model-hooks";
import { useNavigator, useOpenScreen, useShown } from "../../widgets/nav-scope";
import { looksLikeCode, useScannerKeys, withoutScan } from "../../widgets/scanner-keys";
import { TextController } from "../../widgets/search-field";
import { useShellNav } from "../../widgets/shell-scope";
import { cartBody, getHeldCount, type Product } from "./api";
import { Catalogue } from "./catalogue";
import {
  type CatalogueCopy,
  catalogueAtHand,
  catalogueSeenAt,
  readStoredCatalogue,
  refreshCatalogue,
} from "./catalogue-copy";
import { CheckoutScreen } from "./checkout-screen";
import { useCtrlEnter } from "./ctrl-enter";
import { isUnreachable, lessSold, soldSince } from "./offline-sale";
import { OfflineSalesScreen } from "./offline-sales-screen";

const NO_STOCK_MS = 5000;
/** While offline, how often the screen asks whether the service answers again. */
const OFFLINE_RETRY_MS = 10_000;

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
  const queue = OfflineQueue.instance;
  const queued = useNotifier(queue);
  // The catalogue's figures are as of this time (epoch ms); undefined until known.
  const [seenAt, setSeenAt] = useState<number | undefined>(undefined);
  const [offline, setOffline] = useState(false);
  const [listed, setCatalogue] = useState(() =>
    atHand.copy
      ? new Catalogue(atHand.copy.products)
      : new Catalogue<Product>(atHand.head ?? [], atHand.head !== undefined),
  );
  const [loading, setLoading] = useState(!atHand.copy && !atHand.head);
  const [error, setError] = useState<ApiException | null>(null);
  const [query, setQuery] = useState("");
  const [inStockOnly, setInStockOnly] = useState(false);
  const [noStock, setNoStock] = useState<string | null>(null);
  // The code last scanned that no medicine has.
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const loadingNow = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // The catalogue shown, as the device keeps it; undefined until one is shown whole.
  const copy = useRef<CatalogueCopy | undefined>(atHand.copy);
  const [heldCount, setHeldCount] = useState(0);
  // The count comes with each catalogue answer, and after a hold or recall on its own: the answer to
  // the request asked last wins, whichever arrives first.
  const heldAsked = useRef(0);
  const heldTold = useRef(0);
  const tellHeld = useCallback(
    (asked: number, n: number) => {
      if (!shown() || asked < heldTold.current) return;
      heldTold.current = asked;
      setHeldCount(n);
    },
    [shown],
  );
  const countHeld = useCallback(async () => {
    const asked = ++heldAsked.current;
    try {
      tellHeld(asked, await getHeldCount());
    } catch {
      // The count waits for the next refresh.
    }
  }, [tellHeld]);

  // What this device sold that the service's figures do not hold yet is counted off the stock shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the queue's version stands for its entries
  const sold = useMemo(() => soldSince(queue.entries(deviceKey), seenAt), [queue, queued, deviceKey, seenAt]);
  const catalogue = useMemo(
    () => (sold.size === 0 ? listed : new Catalogue(lessSold(listed.products, sold), listed.partial)),
    [listed, sold],
  );

  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) {
        setLoading(!copy.current);
        setError(null);
      }
      loadingNow.current = !quiet || loadingNow.current;
      const asked = Date.now();
      try {
        // The device's copy first, so that the list is there at once (its start, then all of it); then
        // what changed since.
        if (!copy.current) {
          const stored = await readStoredCatalogue(deviceKey, (head) => {
            // The start the first frame already shows is not drawn again.
            if (!shown() || copy.current || head === atHand.head) return;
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
        const heldTicket = ++heldAsked.current;
        const { copy: next, held } = await refreshCatalogue(deviceKey, copy.current);
        if (!shown()) return;
        if (held === null) void countHeld();
        else tellHeld(heldTicket, held);
        setSeenAt(asked);
        setOffline(false);
        // The service answers: the sales kept on the device go now.
        OfflineQueue.instance.nudge();
        // A reload at once with this one may have shown a newer version already.
        if (next !== copy.current && next.version >= (copy.current?.version ?? 0)) {
          copy.current = next;
          setCatalogue(new Catalogue(next.products));
        }
        setError(null);
      } catch (e) {
        const failure = asApiException(e);
        if (!shown()) return;
        // No catalogue answer brought the count: asked on its own, unless the service is out of reach.
        if (!isUnreachable(failure)) void countHeld();
        // Offline, the device's copy is the catalogue, its stock as of when it was last seen.
        if (copy.current && isUnreachable(failure)) {
          const seen = await catalogueSeenAt(deviceKey);
          if (!shown()) return;
          setSeenAt(seen);
          setOffline(true);
        }
        // With a list on the screen, a failed update is told, not shown instead of it.
        else if (copy.current) toast(failure.message, true);
        else setError(failure);
      } finally {
        if (!quiet) loadingNow.current = false;
        if (shown()) setLoading(false);
      }
    },
    [shown, toast, deviceKey, atHand, countHeld, tellHeld],
  );

  // The catalogue's answer brings the held count too: one request.
  useEffect(() => {
    void load();
  }, [load]);

  // The shell's refresh counter: back on the sell tab, or a page it opened closed.
  const tick = shell?.tick ?? 0;
  const lastTick = useRef(tick);
  useEffect(() => {
    if (tick === lastTick.current) return;
    lastTick.current = tick;
    // A load under way brings the count as fresh as a new one would.
    if (!loadingNow.current) void load(true);
  }, [tick, load]);

  // Offline: asked again now and then, and at once when the browser is back online.
  useEffect(() => {
    if (!offline) return;
    const again = () => {
      if (!loadingNow.current) void load(true);
    };
    const timer = setInterval(again, OFFLINE_RETRY_MS);
    window.addEventListener("online", again);
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", again);
    };
  }, [offline, load]);

  useEffect(() => {
    if (noStock === null) return;
    const timer = setTimeout(() => setNoStock(null), NO_STOCK_MS);
    return () => clearTimeout(timer);
  }, [noStock]);

  useEffect(() => {
    if (unknownCode === null) return;
    const timer = setTimeout(() => setUnknownCode(null), NO_STOCK_MS);
    return () => clearTimeout(timer);
  }, [unknownCode]);

  const visible = useMemo(() => catalogue.filter(query, inStockOnly), [catalogue, query, inStockOnly]);

  const add = (p: Product, batchNo: string | null = null) => {
    setUnknownCode(null);
    const refused = cart.add(p);
    if (refused === null) {
      haptic("selection");
      if (batchNo) cart.setBatch(p.id, batchNo);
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

  /** The search field's report, unless a scan has taken its keys out of the field since. */
  const searched = (text: string) => {
    if (text === search.text.trim()) setQuery(text);
  };

  /** A scanned code (or GS1 string): its medicine added at once, or the code told as unknown. */
  const scanned = (code: string, field: HTMLInputElement | null = null) => {
    // The scanner's keys went into the search field: take them out again, before any name search.
    if (field && field === search.input) {
      const rest = withoutScan(search.text, code);
      if (rest !== search.text) {
        search.text = rest;
        setQuery(rest.trim());
      }
    }
    const scan = readScan(code);
    const product = catalogue.byCode(scan.code);
    if (!product) {
      setNoStock(null);
      setUnknownCode(scan.code);
      return;
    }
    add(product, scan.batch);
  };
  useScannerKeys(
    root,
    scanned,
    (code) => catalogue.byCode(code) !== undefined || looksLikeGs1(code) || looksLikeCode(code),
  );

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
  const addScannedMedicine = () => {
    const code = unknownCode;
    setUnknownCode(null);
    void openAndReload(open("medicine-form", code ? { code } : undefined));
  };
  const openOffline = () => void openAndReload(navigator.push((page) => <OfflineSalesScreen page={page} />));
  const pending = queue.pending(deviceKey).length;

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
    setQuery: searched,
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
    unknownCode,
    scanned,
    addScannedMedicine,
    offline,
    seenAt,
    pending,
    openOffline,
  };
}

export type PosScreenState = ReturnType<typeof usePosScreen>;
