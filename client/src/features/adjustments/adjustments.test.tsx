/*
 * Checks stock adjustments and stock takes from the typed value down to the request body. A table
 * drives changeOf directly, while the two screen tests render real components over a mocked
 * service and act as a user would. The builders below produce answers in the service's snake_case
 * form, so the decoders in api.ts are exercised too. Handlers close over local variables such as
 * fail, started and record, and changing those is how one request affects the answer to the next.
 * Each step waits for the text the previous one brings up, so the order of the awaits matters.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { rootNav } from "../../core/nav";
import { type AdjustableBatch, AdjustBatchSheet, changeOf } from "./adjust-batch-sheet";
import { StocktakeScreen } from "./stocktake-screen";

// rootNav is shared by all tests in the file, so pages left open by one would still be there in
// the next.
afterEach(() => {
  // Wrapped in act because going back can update mounted components, and React wants such updates
  // flushed inside it.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The envelope of a successful answer; the failing handler below builds its own with ok: false.
 */
const ok = (data: unknown) => ({ status: 200, body: { ok: true, data } });
/**
 * A request without a body reads as an empty object instead of failing in JSON.parse.
 */
const bodyOf = (init: RequestInit | undefined) => JSON.parse(String(init?.body ?? "{}"));

/**
 * An open stock take of two batches with nothing counted. The patch is spread last, so a test
 * names just the fields that differ.
 */
const stocktake = (patch: Record<string, unknown> = {}) => ({
  id: 5,
  status: "open",
  category: "Antibiotics",
  started_at: "2026-12-21 09:00:00",
  closed_at: null,
  items: 2,
  counted: 0,
  differences: 0,
  difference_value: 0,
  adjustment_id: null,
  adjustment_no: null,
  ...patch,
});

/**
 * A batch not counted yet: counted, difference and value are null, which is distinct from a count
 * of 0.
 */
const item = (patch: Record<string, unknown> = {}) => ({
  batch_id: 31,
  medicine_id: 3,
  name: "Amoxicillin 500 mg",
  unit: "Strip",
  batch_no: "AM-1",
  expiry_date: "2027-06-30",
  system_qty: 10,
  qty: 10,
  counted: null,
  difference: null,
  value: null,
  ...patch,
});

/**
 * What the service answers for a recorded adjustment. The sheet test needs it to decode cleanly,
 * but checks the request and not these values.
 */
const adjustment = (patch: Record<string, unknown> = {}) => ({
  id: 8,
  number: "ADJ-000008",
  reason: "damaged",
  note: null,
  date: "2026-12-21",
  items: 1,
  value: -5,
  created_at: "2026-12-21 09:30:00",
  user: "Ayesha Khan",
  stocktake_id: null,
  lines: [],
  ...patch,
});

// Each row gives mode, typed value, present stock, reason and the result, which is either the
// signed change or the error text.
describe("the change an adjustment asks for", () => {
  // The rows cover a drop, an allowed rise, a refused rise, no change, both ways of going below
  // zero, too many decimals and an empty field.
  it.each([
    ["qty", 7, 10, "damaged", -3],
    ["qty", 12.5, 10, "found", 2.5],
    ["qty", 12, 10, "damaged", "Only found stock or a count can add stock."],
    ["qty", 10, 10, "count", "This is the quantity in stock already."],
    ["qty", -1, 10, "count", "The batch cannot hold less than 0."],
    ["change", -11, 10, "lost", "The batch cannot hold less than 0."],
    ["change", -0.1, 0.3, "lost", -0.1],
    ["change", 0.0001, 10, "found", "Use at most 3 decimals."],
    ["change", "", 10, "found", "Enter a quantity."],
  ] as const)("%s %s of a batch of %s (%s) is %s", (mode, value, current, reason, expected) => {
    // toBe compares exactly, so a change with a float error such as -0.10000000000000003 would
    // fail.
    expect(changeOf(mode, value, current, reason)).toBe(expected);
  });
});

describe("AdjustBatchSheet", () => {
  // Fails the first request and repeats it unchanged, to prove that the second attempt carries the
  // same reference.
  it("records the change to the new quantity with its reason and note, once for a retry", async () => {
    const sent: unknown[] = [];
    // Turned off by the first request, so the second one succeeds.
    let fail = true;
    mockService({
      "POST /adjustments": (init) => {
        // Recorded before the failure is decided, so both attempts end up in sent.
        sent.push(bodyOf(init));
        if (fail) {
          fail = false;
          return { status: 503, body: { ok: false, error: "The service is busy.", code: "unavailable" } };
        }
        return ok(adjustment());
      },
    });
    await signIn(profile("owner", ALL_KEYS));
    const batch: AdjustableBatch = {
      id: 31,
      name: "Amoxicillin 500 mg",
      unit: "Strip",
      batchNo: "AM-1",
      qty: 10,
    };
    // Collects what the sheet closes with; [true] also proves that it closed once and not after
    // the failed attempt.
    const closed: boolean[] = [];
    const user = userEvent.setup();
    // The cast stands in for a full page handle, as close is the one member the sheet calls.
    renderFrame(<AdjustBatchSheet batch={batch} page={{ close: (r: boolean) => closed.push(r) } as never} />);
    // The sheet opens in new quantity mode, so 8 on a stock of 10 must be sent as -2.
    await user.type(screen.getByRole("textbox", { name: "New quantity" }), "8");
    // The spaces around the note check that it is trimmed before sending.
    await user.type(screen.getByRole("textbox", { name: "Note" }), " Broken ");
    await user.click(screen.getByRole("button", { name: "Save adjustment" }));
    // Waiting for the error makes sure the first attempt has come back before the second click.
    expect(await screen.findByText("The service is busy.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Save adjustment" }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      reason: "damaged",
      note: "Broken",
      items: [{ batch_id: 31, change: -2 }],
    });
    // The same client_ref on both is what marks them as one adjustment.
    expect((sent[1] as { client_ref: string }).client_ref).toBe(
      (sent[0] as { client_ref: string }).client_ref,
    );
  });
});

describe("StocktakeScreen", () => {
  // Walks one stock take from the start view through a count and the confirmation to the list of
  // past ones.
  it("starts a stock take of a category, keeps a count with its progress, and posts it", async () => {
    // The service's current state: counting and posting replace it, and later list requests return
    // the replacement.
    let record = stocktake();
    // While false the list is empty, which brings up the start view.
    let started = false;
    const counts: unknown[] = [];
    mockService({
      "GET /stocktakes": () => ok({ items: started ? [record] : [], count: started ? 1 : 0 }),
      "GET /categories": () =>
        ok({ items: [{ id: 2, name: "Antibiotics", description: null, medicines: 4 }], count: 1 }),
      "POST /stocktakes": (init) => {
        // Picking Antibiotics in the list must arrive as its id.
        expect(bodyOf(init)).toEqual({ category_id: 2 });
        started = true;
        return ok(record);
      },
      "GET /stocktakes/5/items": () =>
        ok({ items: [item(), item({ batch_id: 32, batch_no: "AM-2", qty: 4 })], count: 2 }),
      "POST /stocktakes/5/counts": (init) => {
        counts.push(bodyOf(init));
        // The new totals come with the answer to the count; the progress line is expected to
        // follow them.
        record = stocktake({ counted: 1, differences: 1, difference_value: -6 });
        return ok(record);
      },
      "POST /stocktakes/5/post": () => {
        record = stocktake({
          status: "posted",
          counted: 1,
          differences: 1,
          adjustment_id: 9,
          adjustment_no: "ADJ-000009",
        });
        return ok(record);
      },
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<StocktakeScreen />);

    await user.click(await screen.findByRole("combobox", { name: "What to count" }));
    // hidden: true also finds options that are outside the accessibility tree.
    const options = await screen.findAllByRole("option", { hidden: true });
    expect(options.map((o) => o.textContent)).toEqual(["All medicines", "Antibiotics"]);
    await user.click(options[1] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Start stock take" }));
    expect(await screen.findByText("0 of 2 counted")).toBeInTheDocument();

    // Both rows are the same medicine, so the batch number in the label is what tells the fields
    // apart.
    const field = await screen.findByRole("textbox", { name: "Counted Amoxicillin 500 mg, batch AM-1" });
    // Enter saves the count without leaving the field.
    await user.type(field, "8{Enter}");
    expect(await screen.findByText("1 of 2 counted")).toBeInTheDocument();
    expect(counts).toEqual([{ items: [{ batch_id: 31, counted: 8 }] }]);
    // The count and the value are separate text nodes in one element, so the whole textContent is
    // compared.
    expect(screen.getByText(/^1 difference/).textContent).toBe("1 difference · PKR -6");

    await user.click(screen.getByRole("button", { name: "Post stock take" }));
    // The page and the dialog each have a "Post stock take" button, so the next lookups stay
    // within the dialog.
    const confirm = await screen.findByRole("dialog", { name: "Post the stock take?" });
    expect(
      within(confirm).getByText(
        "1 difference (PKR -6 at cost) will be recorded as one stock count adjustment.",
      ),
    ).toBeInTheDocument();
    await user.click(within(confirm).getByRole("button", { name: "Post stock take" }));
    expect(await screen.findByText("Stock take posted as ADJ-000009.")).toBeInTheDocument();
    // Back on the start view, the closed stock take is listed with its status pill.
    expect(await screen.findByText("Posted")).toBeInTheDocument();
  });
});
