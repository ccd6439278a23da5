// One recorded sale as its receipt, with print, share and copy; its returns, and returning its items.
import { Box, Button, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconArrowBackUp, IconReceiptRefund } from "@tabler/icons-react";
import { useEffect, useRef } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { AppCard, Constrained, IconBadge, Pill, SectionHeader } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { TopBar } from "../../widgets/top-bar";
import { getSaleDetail, type SaleDetail, type SaleReturn } from "./api";
import "./screen-ids";

/**
 * A single load supplies the receipt, the returns and whether anything can still go back, so one
 * reload brings all three up to date. Without a page handle the screen still works but reports no
 * result.
 */
export function SaleDetailScreen({ id, page }: { id: number; page?: PageHandle<boolean> }) {
  const open = useOpenScreen();
  // Lets startReturn, which runs outside the builder, ask the view to load again.
  const view = useRef<AsyncViewHandle>(null);
  // A ref and not state: the guard is set once for a page and must read the value at the moment of
  // going back, and setting it needs no render.
  const changed = useRef(false);
  const currency = useSession().currency;

  // Going back tells the list whether the sale changed.
  useEffect(() => {
    if (!page) return;
    // The guard closes the page itself, to pass the flag along as its result, and returns false so
    // that going back isn't also handled the usual way.
    page.setGuard(() => {
      page.close(changed.current);
      return false;
    });
    // Takes the guard off when the screen goes or gets another page, so that it can't act for a
    // screen no longer there.
    return () => page.setGuard(null);
  }, [page]);

  // Waits until the form closes. Leaving it without a return gives a result that isn't true, and
  // then nothing is marked or reloaded.
  const startReturn = async () => {
    // A return made reloads the sale, whose lines and returns it changed.
    if (!(await open("return-form", { saleId: id }))) return;
    // Set before the reload, so that going back while it runs, or after it fails, still reports
    // the change. It is never reset, as one return is enough for the list to be out of date.
    changed.current = true;
    await view.current?.reload();
  };

  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Receipt" />
      <AsyncView<SaleDetail>
        ref={view}
        load={() => getSaleDetail(id)}
        builder={({ doc, returns, returnable, timeNote }) => (
          <Constrained maxWidth={520}>
            <Stack gap={12} px={12} pt={12} pb="calc(24px + env(safe-area-inset-bottom, 0px))">
              <ReceiptActions doc={doc} />
              {returnable && canOpenScreen("return-form") ? (
                <Button
                  variant="light"
                  h={42}
                  leftSection={<IconArrowBackUp size={18} />}
                  onClick={() => void startReturn()}
                >
                  Return items
                </Button>
              ) : null}
              {returns.length > 0 ? (
                <SaleReturns
                  returns={returns}
                  currency={currency}
                  onOpen={
                    canOpenScreen("return-detail") ? (r) => void open("return-detail", { id: r.id }) : null
                  }
                />
              ) : null}
              {timeNote ? <Pill tone="warn" wrap text={timeNote} /> : null}
              <ReceiptCard doc={doc} />
            </Stack>
          </Constrained>
        )}
      />
    </Box>
  );
}

/**
 * Shown only for a sale that has returns, so there is no empty state here.
 */
function SaleReturns({
  returns,
  currency,
  onOpen,
}: {
  returns: readonly SaleReturn[];
  currency: string;
  /**
   * Null when the user may not open a return; the rows are then plain and can't be tapped.
   */
  onOpen: ((r: SaleReturn) => void) | null;
}) {
  return (
    <section aria-label="Returns">
      <SectionHeader title="Returns" margin="4px 0 6px" />
      <AppCard inset={4}>
        {returns.map((r) =>
          onOpen ? (
            <UnstyledButton key={r.id} onClick={() => onOpen(r)} style={{ display: "block", width: "100%" }}>
              <ReturnRow r={r} currency={currency} />
            </UnstyledButton>
          ) : (
            <ReturnRow key={r.id} r={r} currency={currency} />
          ),
        )}
      </AppCard>
    </section>
  );
}

/**
 * The refund arrives as a positive amount and the minus is put in front as text: 15 shows as "-
 * PKR 15". The middle column may shrink, while the amount stays on one line.
 */
function ReturnRow({ r, currency }: { r: SaleReturn; currency: string }) {
  return (
    <Box style={{ display: "flex", alignItems: "center", gap: 12, padding: 8 }}>
      <IconBadge icon={IconReceiptRefund} tone="warn" size={32} />
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fz={14} fw={700} c={palette.ink}>
          {r.returnNo}
        </Text>
        <Text fz={12} c={palette.muted}>
          {Fmt.date(r.date)}
        </Text>
      </Box>
      <Text fz={14} fw={700} c={palette.ink} style={{ whiteSpace: "nowrap" }}>
        {`- ${Fmt.money(r.refund, currency)}`}
      </Text>
    </Box>
  );
}
