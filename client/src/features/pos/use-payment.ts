// How the customer pays at checkout: one method or a split over two, and for cash the amount received with
// the change due, checked by the rules the service records the sale's payments with.
import { readDecimal } from "@kestronova/common/input";
import { fromMinor, toMinor } from "@kestronova/common/money";
import {
  changeDue,
  denominationsOf,
  PAYMENT_TEXT,
  type Payment,
  type PaymentMethod,
  quickAmounts,
  settle,
} from "@kestronova/common/payments";
import { useState } from "react";

/**
 * Only the chosen methods and the typed texts are state. Every amount is worked out again on each
 * render, in whole minor units, so the parts, the change and the verdict of `problem` belong to
 * the same input. `currency` only picks the notes behind the quick amounts.
 */
export function usePayment(totalMinor: number, currency: string) {
  const [method, setMethod] = useState<PaymentMethod>("cash");
  const [split, setSplit] = useState(false);
  const [second, setSecond] = useState<PaymentMethod>("card");
  const [secondText, setSecondText] = useState("");
  const [receivedText, setReceivedText] = useState("");

  // An empty or unreadable amount counts as 0, which `problem` refuses while the payment is split.
  const secondMinor = split ? toMinor(readDecimal(secondText) ?? 0) : 0;
  // The first method takes what is left: of 1000 minor units with 300 on the second, 700. It
  // reaches 0 or below when the second covers the whole total or more.
  const firstMinor = totalMinor - secondMinor;
  const parts: { method: PaymentMethod; minor: number }[] = split
    ? [
        { method, minor: firstMinor },
        { method: second, minor: secondMinor },
      ]
    : [{ method, minor: totalMinor }];
  const cashDue = parts.find((p) => p.method === "cash")?.minor ?? null;
  const received = readDecimal(receivedText) ?? undefined;
  const change = cashDue !== null && received !== undefined ? changeDue(cashDue, received) : null;
  const payments: Payment[] = parts.map((p) => ({ method: p.method, amount: fromMinor(p.minor) }));
  // The received text stays in state when cash is no longer a method, so it is dropped here before
  // `settle` or the caller sees it.
  const cashReceived = cashDue !== null ? received : undefined;

  /** Why the payment cannot be taken as it is; null when it can. */
  const problem = (): string | null => {
    // The split's parts are checked before `settle`, so an amount not yet typed gets its own
    // message.
    if (split && secondMinor <= 0) return `Enter the amount paid by the second method.`;
    if (split && firstMinor <= 0) return PAYMENT_TEXT.zero;
    const settled = settle(totalMinor, payments, cashReceived);
    if (settled.ok) return null;
    return settled.problem === "sum"
      ? PAYMENT_TEXT.sum(fromMinor(totalMinor).toFixed(2))
      : PAYMENT_TEXT[settled.problem];
  };

  const choose = (next: PaymentMethod) => {
    setMethod(next);
    // Picking the method the second part already has moves the second one away: card over card
    // makes the second cash, and cash over cash makes it card.
    if (next === second) setSecond(next === "card" ? "cash" : "card");
  };

  return {
    method,
    choose,
    split,
    setSplit,
    second,
    setSecond,
    secondText,
    setSecondText,
    firstMinor,
    receivedText,
    setReceivedText,
    cashDue,
    change,
    quick: cashDue === null ? [] : quickAmounts(cashDue, denominationsOf(currency).notes),
    payments,
    cashReceived,
    usesCredit: parts.some((p) => p.method === "credit"),
    problem,
    reset: () => {
      setMethod("cash");
      setSplit(false);
      setSecondText("");
      setReceivedText("");
    },
  };
}

export type PaymentState = ReturnType<typeof usePayment>;
