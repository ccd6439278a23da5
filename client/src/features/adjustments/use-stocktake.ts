// The Stock take page's state: the shop's open stock take (or none, with the last closed ones), and
// starting, counting, posting and abandoning one. Every figure is the service's.
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { useShown } from "../../widgets/nav-scope";
import {
  abandonStocktake,
  postStocktake,
  type StocktakeRecord,
  saveCount,
  startStocktake,
  stocktakes,
} from "./api";

export type StocktakeState =
  | { kind: "loading" }
  | { kind: "failed"; error: ApiException }
  | { kind: "ready"; open: StocktakeRecord | null; past: StocktakeRecord[] };

export function useStocktake() {
  const shown = useShown();
  const [state, setState] = useState<StocktakeState>({ kind: "loading" });
  /** Counts entered on this device, by batch, until the list reloads them. */
  const [counts, setCounts] = useState<ReadonlyMap<number, number | null>>(new Map());
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const all = await stocktakes();
      if (!shown() || mine !== generation.current) return;
      setState({
        kind: "ready",
        open: all.find((s) => s.status === "open") ?? null,
        past: all.filter((s) => s.status !== "open"),
      });
      setCounts(new Map());
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown() && mine === generation.current) setState({ kind: "failed", error: e });
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const setOpen = (open: StocktakeRecord) =>
    setState((s) => (s.kind === "ready" ? { ...s, open } : { kind: "ready", open, past: [] }));

  const start = async (categoryId: number | null) => {
    const open = await startStocktake(categoryId);
    if (shown()) setOpen(open);
  };

  /** Keeps the count of one batch; the progress comes back with the answer. */
  const count = async (stocktakeId: number, batchId: number, counted: number | null) => {
    const open = await saveCount(stocktakeId, batchId, counted);
    if (!shown()) return;
    setCounts((c) => new Map(c).set(batchId, counted));
    setOpen(open);
  };

  /** Posts or abandons the open stock take, answering it as closed; the page then offers a new one. */
  const close = async (stocktakeId: number, how: "post" | "abandon") => {
    const closed = await (how === "post" ? postStocktake(stocktakeId) : abandonStocktake(stocktakeId));
    if (shown()) await load();
    return closed;
  };

  return { state, counts, load, start, count, close };
}
