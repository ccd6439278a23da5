// One medicine with its figures and batches; where it is edited, deleted or restocked. Tells its opener
// whether anything changed, so that a list reloads only when it must.
import { stockLevel } from "@kestronova/common/stock";
import { Button, Divider, Group, SimpleGrid, Stack, Text } from "@mantine/core";
import { IconEdit, IconPackageImport, IconPill, IconTrash } from "@tabler/icons-react";
import { Fragment, useEffect, useRef } from "react";
import { ApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen } from "../../core/screens";
import { type BatchRecord, batchNoText, type MedicineDetail, STOCK_TONE } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { AppCard, Constrained, IconBadge, InfoRow, Pill, SectionHeader } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { ExpiryCell } from "../../widgets/stock-display";
import { toneColors } from "../../widgets/tone";
import { TopBar } from "../../widgets/top-bar";
import { deleteMedicine, getMedicine } from "./api";

/**
 * Merges this screen's parameters and its boolean result into the shared Screens interface, so
 * that opening "medicine-detail" is typed by what is declared here.
 */
declare module "../../core/screens" {
  interface Screens {
    /** True when the medicine was edited, restocked or deleted. */
    "medicine-detail": { params: { id: number }; result: boolean };
  }
}

/**
 * Loads the medicine through AsyncView and hands the loaded record to MedicineContent, whose
 * buttons come back here as callbacks. Editing, restocking and adjusting go through afterChange,
 * which keeps this page open and reloads it; deleting goes through remove, which closes it.
 */
export function MedicineDetailScreen({ id, page }: { id: number; page: PageHandle<boolean> }) {
  // A ref and not state: the guard below reads its value at the moment of going back, so it needs
  // no new registration after a change, and setting it draws nothing again.
  const changed = useRef(false);
  const view = useRef<AsyncViewHandle>(null);
  const open = useOpenScreen();
  const toast = useToast();

  // Going back always tells the opener whether something changed.
  useEffect(() => {
    // The guard closes the page itself, with the flag as the result, and returns false so that the
    // plain way back, which would carry no result, is not taken as well.
    page.setGuard(() => {
      page.close(changed.current);
      return false;
    });
    // Takes the guard off when the screen unmounts or gets another page handle, so that a closure
    // over the old page is not left behind.
    return () => page.setGuard(null);
  }, [page]);

  // Takes the promise of a screen that was just opened and waits for its result. Only true counts
  // as a change; false, or undefined when it was closed without an answer, leaves the figures and
  // the flag as they were.
  const afterChange = async (opened: Promise<boolean | undefined>) => {
    // The wait lasts as long as the other screen is open, so this page may no longer be shown when
    // it ends; then there is nothing here to reload.
    if ((await opened) !== true || !page.shown) return;
    // Set before the reload starts, so that going back while the new figures are still loading
    // already answers true.
    changed.current = true;
    void view.current?.reload();
  };

  // Asks first, then deletes and closes. The service may delete the medicine or only make it
  // inactive; both count as a change for the opener, so both end in closing with true.
  const remove = async (m: MedicineDetail) => {
    const sure = await confirmDialog(
      `Delete ${m.name}?`,
      "If it has stock or past sales it will be made inactive instead, so your records stay correct.",
      "Delete",
      true,
    );
    // The page is checked after each wait, here for the dialog and below for the request, because
    // it can go away in the meantime.
    if (!sure || !page.shown) return;
    try {
      const message = await deleteMedicine(id);
      if (!page.shown) return;
      // Uses || and not ??, so an empty message also falls back to the fixed text, as a missing
      // one does.
      toast(message || "Medicine deleted.");
      // Closes with true directly instead of setting the flag and reloading, since the record may
      // no longer exist to be loaded.
      page.close(true);
    } catch (e) {
      // A refusal by the service becomes an error toast and the page stays open with its figures.
      // Anything else is thrown on, so that a programming error is not shown to the user as an
      // answer of the service.
      if (!(e instanceof ApiException)) throw e;
      toast(e.message, true);
    }
  };

  // The callbacks are made inside the builder so that they carry the record now on screen: after a
  // reload, Edit starts from the new values. When "adjust-batch" cannot be opened, onAdjust is
  // undefined and no batch shows its button.
  return (
    <Stack gap={0} bg={palette.pageBg} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title="Medicine" />
      <AsyncView<MedicineDetail>
        ref={view}
        load={() => getMedicine(id)}
        style={{ flex: 1 }}
        builder={(m) => (
          <MedicineContent
            medicine={m}
            onEdit={() => void afterChange(open("medicine-form", { medicine: m }))}
            onAddStock={() => void afterChange(open("purchase-form", { medicine: m }))}
            onDelete={() => void remove(m)}
            onAdjust={
              canOpenScreen("adjust-batch")
                ? (b) =>
                    void afterChange(
                      open("adjust-batch", {
                        batch: { id: b.id, name: m.name, unit: m.unit, batchNo: b.batchNo, qty: b.qty },
                      }),
                    )
                : undefined
            }
          />
        )}
      />
    </Stack>
  );
}

/**
 * Draws the loaded medicine and decides by the user's rights which buttons appear. It changes
 * nothing itself; taps go to the callbacks of the screen.
 */
function MedicineContent({
  medicine: m,
  onEdit,
  onAddStock,
  onDelete,
  onAdjust,
}: {
  medicine: MedicineDetail;
  onEdit: () => void;
  onAddStock: () => void;
  onDelete: () => void;
  /** Opens "Adjust stock" of a batch; none for those who may not adjust stock. */
  onAdjust?: (batch: BatchRecord & { id: number }) => void;
}) {
  const session = useSession();
  const currency = session.currency;
  // Kept apart from canAddStock for the text of an empty batch list: a user who may receive stock
  // but looks at an inactive medicine reads just "No stock yet.", not the advice to ask somebody
  // else.
  const canReceive = session.can("purchases") && canOpenScreen("purchase-form");
  const canAddStock = canReceive && m.active;
  // Three lookups in a row: the stock against the reorder level gives a level, the level a tone,
  // and the tone the text colour of the stock figure.
  const stockColor = toneColors[STOCK_TONE[stockLevel(m.stock, m.reorderLevel)]].fg;
  // Gives the tap handler for one batch, or undefined, which hides its button. A batch can come
  // without an id, and an adjustment has to name the batch it changes.
  const adjustOf = (b: BatchRecord) => {
    const id = b.id;
    // The id was copied to a constant so that the check for null still holds inside the callback;
    // spreading it over the batch gives the non-null id that onAdjust asks for.
    return onAdjust && id !== null ? () => onAdjust({ ...b, id }) : undefined;
  };
  return (
    <Constrained maxWidth={880}>
      <Stack gap={12} p={16} pb={32}>
        <AppCard>
          <Group gap={12} wrap="nowrap" align="center">
            <IconBadge icon={IconPill} tone="ok" size={44} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <Text
                component="h2"
                m={0}
                fz={18}
                fw={700}
                c={palette.ink}
                style={{ overflowWrap: "anywhere" }}
              >
                {m.name}
              </Text>
              {m.generic ? (
                <Text fz={14} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
                  {m.generic}
                </Text>
              ) : null}
            </div>
            {!m.active ? <Pill text="Inactive" tone="neutral" /> : null}
          </Group>
          <Divider my={12} color={palette.faintLine} />
          <InfoRow label="Sale price" value={Fmt.money(m.price, currency)} />
          <InfoRow
            label="In stock (sellable)"
            value={`${Fmt.qty(m.stock)} ${m.unit}`.trim()}
            color={stockColor}
          />
          {m.expired > 0 ? (
            <InfoRow label="Expired (blocked)" value={Fmt.qty(m.expired)} color={toneColors.bad.fg} />
          ) : null}
          <InfoRow label="Reorder level" value={Fmt.qty(m.reorderLevel)} />
          <InfoRow label="Sold in last 30 days" value={Fmt.qty(m.sold30d)} />
          {m.category ? <InfoRow label="Category" value={m.category} /> : null}
          {m.sku ? <InfoRow label="SKU / barcode" value={m.sku} /> : null}
          {m.lastSale ? <InfoRow label="Last sold" value={Fmt.date(m.lastSale)} /> : null}
        </AppCard>
        {canAddStock ? (
          <Button leftSection={<IconPackageImport size={20} />} onClick={onAddStock} fullWidth>
            Add stock
          </Button>
        ) : null}
        {session.can("medicines") ? (
          <SimpleGrid cols={2} spacing={12}>
            <Button variant="outline" leftSection={<IconEdit size={18} />} onClick={onEdit}>
              Edit
            </Button>
            <Button variant="outline" color="danger" leftSection={<IconTrash size={18} />} onClick={onDelete}>
              Delete
            </Button>
          </SimpleGrid>
        ) : null}
        <SectionHeader title={`Batches (${m.batches.length})`} margin="8px 0 0" />
        <AppCard inset={0}>
          {m.batches.length === 0 ? (
            <Text p={16} c={palette.muted}>
              {canAddStock
                ? "No stock yet. Tap Add stock to receive this medicine."
                : canReceive
                  ? "No stock yet."
                  : "No stock yet. Ask the owner or a staff member who receives stock to add it."}
            </Text>
          ) : (
            m.batches.map((b, i) => (
              // Batches have no id of their own in this answer; their order is fixed.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Fragment key={i}>
                {i > 0 ? <Divider color={palette.faintLine} /> : null}
                <BatchTile batch={b} currency={currency} onAdjust={adjustOf(b)} />
              </Fragment>
            ))
          )}
        </AppCard>
      </Stack>
    </Constrained>
  );
}

/** "Cost … · Sale …"; the cost only for those who see costs. */
export function batchPrices(b: BatchRecord, currency: string): string {
  const sale = `Sale ${Fmt.money(b.price, currency)}`;
  // Compared with null and not tested for truth, so a cost of 0 is still shown. A cost of 60 and a
  // price of 95 in PKR give "Cost PKR 60 · Sale PKR 95"; a null cost leaves "Sale PKR 95".
  return b.cost === null ? sale : `Cost ${Fmt.money(b.cost, currency)} · ${sale}`;
}

/**
 * One row of the batch list. The supplier line and the adjust button appear only when given, and
 * the button's aria-label names the batch because its visible text is the same in each row.
 */
function BatchTile({
  batch: b,
  currency,
  onAdjust,
}: {
  batch: BatchRecord;
  currency: string;
  onAdjust?: () => void;
}) {
  return (
    <Group gap={12} wrap="nowrap" align="center" px={16} py={10}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
          Batch {batchNoText(b.batchNo)} · {Fmt.qty(b.qty)} left
        </Text>
        <Text fz={13} c={palette.muted}>
          {batchPrices(b, currency)}
        </Text>
        {b.supplier ? (
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {b.supplier}
          </Text>
        ) : null}
        {onAdjust ? (
          <Button
            variant="subtle"
            size="compact-sm"
            px={0}
            mt={2}
            aria-label={`Adjust stock of batch ${batchNoText(b.batchNo)}`}
            onClick={onAdjust}
          >
            Adjust stock
          </Button>
        ) : null}
      </div>
      <ExpiryCell batch={b} short />
    </Group>
  );
}
