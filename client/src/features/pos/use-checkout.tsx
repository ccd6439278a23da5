// The checkout page's state: the customer and discount as typed, the request in flight, and the sale once
// completed; completing, saving as a quotation, picking a customer and leaving.

import { toMinor } from "@kestronova/common/money";
import { PAYMENT_TEXT } from "@kestronova/common/payments";
import { notifications } from "@mantine/notifications";
import { useEffect, useRef, useState } from "react";
import { asApiException, asInt, asStr, type JsonMap } from "../../core/api";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { haptic } from "../../core/platform/haptics";
import { prepareScreen, replaceScreen } from "../../core/screens";
import { newClientRef } from "../../core/util";
import { useIsWide } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { useNotifier, useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { postQuotation, postSale } from "./api";
import { useCtrlEnter, useEscape } from "./ctrl-enter";
import { isUnreachable, keepOffline } from "./offline-sale";
import { QuotationSaved } from "./saved-views";
import { usePayment } from "./use-payment";

export const NETWORK_RETRY = "Connection problem. Tap Complete sale again; it will not be saved twice.";

export function useCheckout(cart: CartModel, page: PageHandle<unknown>) {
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
  // The reference of a sale kept on the device, the service out of reach.
  const [queued, setQueued] = useState<string | null>(null);
  const busyNow = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const pay = usePayment(toMinor(cart.total(session.taxPercent)), session.currency);
  // Credit goes on a picked customer's account.
  const creditAllowed = session.can("credit") && cart.customerId !== null;

  // Never while a request runs: its answer belongs to this page.
  const done = sale ?? (queued ? { queued } : null);
  const close = () => {
    if (!busyNow.current) page.close(done ?? undefined);
  };
  const live = useRef({ busy, sale: done, close });
  live.current = { busy, sale: done, close };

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
    if (busyNow.current || cart.isEmpty || sale || queued) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const problem = pay.usesCredit && !creditAllowed ? PAYMENT_TEXT.creditCustomer : pay.problem();
    if (problem) {
      setError(problem);
      return;
    }
    cart.setCustomer(cart.customerId, name.trim(), phone.trim());
    cart.clientRef ??= newClientRef();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const saved = await postSale(cart, cart.clientRef, {
        payments: pay.payments,
        cashReceived: pay.cashReceived,
      });
      if (!shown()) return;
      haptic("impact");
      // A retry's "connection problem" no longer applies.
      notifications.clean();
      cart.clear();
      setSale(saved);
    } catch (e) {
      const failure = asApiException(e);
      if (!shown()) return;
      // Out of reach: the sale is kept on the device and sent, under the same reference, once it answers.
      if (isUnreachable(failure) && (await keptOffline(cart.clientRef))) return;
      if (!shown()) return;
      setError(failure.message);
      if (failure.code === "network") toast(NETWORK_RETRY, true);
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const keptOffline = async (ref: string): Promise<boolean> => {
    try {
      const kept = await keepOffline(cart, session, ref);
      haptic("impact");
      notifications.clean();
      cart.clear();
      if (shown()) setQueued(kept.ref);
      return true;
    } catch {
      // The device could not keep it: the counter is told to try again, as for any lost connection.
      return false;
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
      if (!replaceScreen(page, undefined, "quotation-detail", { id: asInt(quote.id), saved: quote })) {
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

  useEffect(() => {
    root.current?.focus();
    // A saved quotation opens its own page in this one's place: its code is fetched ahead, and the page
    // shows the saving's answer as it is.
    prepareScreen("quotation-detail");
  }, []);
  useCtrlEnter(root, complete);
  // Back to the sell screen, the cart as it is.
  useEscape(root, close);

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

  return {
    session,
    wide,
    cart,
    name,
    phone,
    setPhone,
    onName,
    disc,
    setDisc,
    busy,
    error,
    sale,
    queued,
    root,
    close,
    complete,
    saveQuote,
    pick,
    refused,
    pay,
    creditAllowed,
  };
}

export type CheckoutState = ReturnType<typeof useCheckout>;
