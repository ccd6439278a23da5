// The receipt on screen and the row of actions on it (print, share, copy), for sales, quotations and
// returns alike.
import { ActionIcon, Box, Button, Divider, Group, Menu, Text, Tooltip } from "@mantine/core";
import { IconCheck, IconChevronDown, IconCopy, IconPrinter, IconShare } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../core/format";
import { copyText } from "../core/platform/clipboard";
import { type PaperChoice, printPdf, savedPaper, savePaper } from "../core/platform/print";
import { shareFile } from "../core/platform/share";
import { paymentRows, type ReceiptDoc, receiptFileName } from "../core/receipt/document";
import { A4, type Paper, ROLL_80, receiptPdf } from "../core/receipt/pdf";
import { receiptText } from "../core/receipt/text";
import { palette } from "../core/theme";
import { AppCard, InfoRow } from "./display";
import { useToast } from "./feedback";
import { useSession } from "./model-hooks";

/**
 * Shown for whatever fails inside print's try; the caught error itself is dropped, so this text is
 * all the user learns.
 */
export const PRINT_FAILED = "Could not open printing on this phone.";
/**
 * Covers the making of the PDF as well as the sharing, as share awaits both in one try.
 */
export const SHARE_FAILED = "Could not share the receipt.";

/**
 * Typed by PaperChoice, so a new choice does not compile until it has its paper and label here.
 * The menu lists the entries in this order, the roll first.
 */
const PAPERS: Record<PaperChoice, { paper: Paper; label: string }> = {
  roll: { paper: ROLL_80, label: "80 mm roll" },
  a4: { paper: A4, label: "A4 page" },
};

/**
 * Lays out the document as it stands: the amounts are formatted here but never added up or checked
 * against each other. Optional details leave no empty row, and discount and tax show only above
 * zero, while a missing number keeps its row with an empty value. Payment rows use their label as
 * the React key, so two rows from paymentRows must not share one.
 */
export function ReceiptCard({ doc }: { doc: ReceiptDoc }) {
  const currency = useSession().currency;
  // The const assertion keeps "center" a literal type; as a plain string it would not fit the
  // alignment prop when spread into Text.
  const small = { fz: 13, c: palette.muted, ta: "center" } as const;
  return (
    <AppCard>
      <Text fz={18} fw={700} c={palette.ink} ta="center" style={{ overflowWrap: "anywhere" }}>
        {doc.shop.name}
      </Text>
      {doc.shop.address ? <Text {...small}>{doc.shop.address}</Text> : null}
      {doc.shop.phone ? <Text {...small}>{doc.shop.phone}</Text> : null}
      <Divider my={10} />
      <InfoRow label={doc.label} value={doc.number ?? ""} />
      {doc.forNumber ? <InfoRow label="For" value={doc.forNumber} /> : null}
      <InfoRow label="Date" value={`${Fmt.date(doc.date)}  ${doc.time}`} />
      {doc.customerName ? <InfoRow label="Customer" value={doc.customerName} /> : null}
      {doc.customerPhone ? <InfoRow label="Phone" value={doc.customerPhone} /> : null}
      {doc.staff ? <InfoRow label="Served by" value={doc.staff} /> : null}
      <Divider my={10} />
      {doc.items.map((item, i) => (
        // Lines have no id of their own; their order is fixed.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Group key={i} justify="space-between" align="flex-start" wrap="nowrap" gap={12} py={5}>
          <Box style={{ flex: 1, minWidth: 0 }}>
            <Text fz={14} fw={600} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
              {item.name}
            </Text>
            <Text fz={12} c={palette.muted}>
              {`${Fmt.qty(item.qty)} × ${currency} ${Fmt.number(item.price)}`}
              {item.batchNo ? `  ·  batch ${item.batchNo}` : ""}
            </Text>
          </Box>
          <Text fz={14} fw={700} c={palette.ink} style={{ whiteSpace: "nowrap" }}>
            {`${currency} ${Fmt.number(item.subtotal)}`}
          </Text>
        </Group>
      ))}
      <Divider my={10} />
      <InfoRow label="Subtotal" value={Fmt.money(doc.subtotal, currency)} />
      {doc.discount > 0 ? (
        <InfoRow
          label="Discount"
          value={`- ${Fmt.money(doc.discount, currency)}`}
          color={palette.dangerText}
        />
      ) : null}
      {doc.tax > 0 ? <InfoRow label="Tax" value={Fmt.money(doc.tax, currency)} /> : null}
      <InfoRow label={doc.totalLabel ?? "Total"} value={Fmt.money(doc.total, currency)} bold />
      {paymentRows(doc).map((p) => (
        <InfoRow key={p.label} label={p.label} value={Fmt.money(p.amount, currency)} />
      ))}
    </AppCard>
  );
}

/** Print / PDF (on the paper this device last used), Share (the roll PDF) and Copy as text. */
export function ReceiptActions({ doc }: { doc: ReceiptDoc }) {
  const currency = useSession().currency;
  const toast = useToast();
  // savedPaper is passed, not called: React runs it on the first render only, and after that
  // choose keeps this state and the saved choice in step.
  const [paper, setPaper] = useState<PaperChoice>(savedPaper);
  // One state for both actions, so a print and a share shut each other out; its value also picks
  // the button that shows the loader. Copy neither reads nor sets it.
  const [busy, setBusy] = useState<"print" | "share" | null>(null);
  const name = receiptFileName(doc);

  // Takes the paper as an argument instead of reading the state, because choose calls it before
  // the render that would bring the new paper.
  const print = async (choice: PaperChoice) => {
    if (busy) return;
    setBusy("print");
    try {
      // Not awaited here: the print window must open within the tap, before the PDF is made.
      await printPdf(receiptPdf(doc, PAPERS[choice].paper, currency), name);
    } catch {
      // The second argument is the same in both failure toasts and is left out for the copied
      // message.
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after success and failure alike. If busy stayed set, print and share would both
      // return at their first line from then on.
      setBusy(null);
    }
  };
  // Choosing a paper also prints on it at once. During a running print or share the choice is
  // still saved and ticked in the menu, but print returns without starting.
  const choose = (choice: PaperChoice) => {
    savePaper(choice);
    setPaper(choice);
    void print(choice);
  };
  // Always sends the roll layout, whatever paper is ticked for printing: with A4 chosen, Print
  // makes an A4 page and Share still an 80 mm one.
  const share = async () => {
    if (busy) return;
    setBusy("share");
    try {
      // Unlike print, this waits for the finished PDF before calling shareFile. The last argument
      // falls back to the document's label when it has no number.
      await shareFile(await receiptPdf(doc, ROLL_80, currency), name, doc.number ?? doc.label);
    } catch {
      toast(SHARE_FAILED, true);
    } finally {
      setBusy(null);
    }
  };
  // Works from the text form of the receipt, so it needs no PDF and stays usable while one is
  // being made.
  const copy = async () => {
    await copyText(receiptText(doc, currency));
    // Reached only once copyText has resolved. The quotation check comes first, so a quotation
    // that also carries a forNumber is still called "Quotation"; with isQuote false, a forNumber
    // makes it "Return", and without one it is "Receipt".
    toast(
      `${doc.isQuote ? "Quotation" : doc.forNumber ? "Return" : "Receipt"} copied. Paste it in WhatsApp or SMS.`,
    );
  };

  // Cuts a long button label with an ellipsis. It works together with minWidth 0 on the buttons,
  // which lets them shrink below the width of their label.
  const fit = { label: { overflow: "hidden", textOverflow: "ellipsis" } } as const;
  return (
    // On a narrow phone Share and Copy go to a second row rather than cut the labels.
    <Group gap={8} wrap="wrap">
      <Group gap={2} wrap="nowrap" style={{ flex: "1 1 190px", minWidth: 0 }}>
        <Button
          leftSection={<IconPrinter size={18} />}
          loading={busy === "print"}
          onClick={() => void print(paper)}
          styles={fit}
          h={42}
          style={{ flex: 1, minWidth: 0, borderRadius: "21px 4px 4px 21px" }}
          px={10}
        >
          Print / PDF
        </Button>
        <Menu position="bottom-end" withinPortal>
          <Menu.Target>
            <Tooltip label={`Paper: ${PAPERS[paper].label}`}>
              <ActionIcon
                size={42}
                variant="filled"
                aria-label={`Paper: ${PAPERS[paper].label}`}
                style={{ borderRadius: "4px 21px 21px 4px" }}
              >
                <IconChevronDown size={18} />
              </ActionIcon>
            </Tooltip>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Label>Print on</Menu.Label>
            {(Object.keys(PAPERS) as PaperChoice[]).map((choice) => (
              <Menu.Item
                key={choice}
                onClick={() => choose(choice)}
                rightSection={choice === paper ? <IconCheck size={16} /> : null}
              >
                {PAPERS[choice].label}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
      </Group>
      <Button
        variant="outline"
        leftSection={<IconShare size={18} />}
        loading={busy === "share"}
        onClick={() => void share()}
        styles={fit}
        h={42}
        style={{ flex: "1 1 110px", minWidth: 0 }}
        px={10}
      >
        Share
      </Button>
      <Tooltip label="Copy as text">
        <ActionIcon
          variant="outline"
          size={36}
          radius="xl"
          aria-label="Copy as text"
          onClick={() => void copy()}
        >
          <IconCopy size={18} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
