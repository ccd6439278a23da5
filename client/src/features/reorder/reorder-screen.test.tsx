/*
 * Renders the Reorder screen over a mocked service and works it as a user would: reading the
 * figures, changing the cover, editing quantities and starting a purchase. The service gives the
 * same two groups whatever cover is asked for, so the tests read the cover from the recorded
 * requests instead of from the page. Other screens are replaced by fakes that record what was
 * opened and with which parameters, and a test closes such a screen itself to play a saved
 * purchase.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { rootNav } from "../../core/nav";
import { ReorderScreen } from "./reorder-screen";
import { REORDER_TEXT } from "./use-reorder";

// The navigator is shared by the whole module, so a screen left open by one test would still be
// there in the next. It runs inside act because popping can update mounted React components.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const screens = withFakeScreens();

const ok = (data: unknown) => ({ status: 200, body: { ok: true, data } });

const ravi = { id: 5, name: "Ravi Distributors" };

/**
 * One medicine as the service sends it, in snake_case, with harmless defaults; a test names just
 * the fields that matter to it.
 */
const item = (patch: Record<string, unknown>) => ({
  id: 1,
  name: "Medicine",
  unit: "Strip",
  price: 10,
  reorder_level: 0,
  velocity: 1,
  stock: 10,
  expires_unsold: 0,
  expires_unsold_value: 0,
  days_of_cover: 10,
  suggested: 0,
  last_supplier: ravi,
  last_cost: 5,
  ...patch,
});

const ors = item({ id: 12, name: "ORS sachet", unit: "Sachet", price: 15, suggested: 12, days_of_cover: 2 });
/**
 * The figures fit together: 30 in stock less 6 that expire leaves 24, which at 2 a day lasts 12
 * days, and 6 at a last cost of 55 come to 330.
 */
const amox = item({
  id: 11,
  name: "Amoxicillin 500 mg",
  price: 95,
  velocity: 2,
  stock: 30,
  expires_unsold: 6,
  expires_unsold_value: 330,
  days_of_cover: 12,
  suggested: 8,
  last_cost: 55,
});
/**
 * Has stock for 200 days, so nothing is suggested: the case of an empty field.
 */
const zinc = item({ id: 13, name: "Zinc syrup", unit: "Bottle", suggested: 0, days_of_cover: 200 });
/**
 * Never sold and never bought: cover, supplier and cost are all null, yet 3 are suggested.
 */
const para = item({
  id: 14,
  name: "Paracetamol 500 mg",
  velocity: 0,
  days_of_cover: null,
  suggested: 3,
  last_supplier: null,
  last_cost: null,
});

/**
 * `count` is 3 although four medicines are listed, because Zinc syrup has no suggestion.
 */
const answer = (cover: number) =>
  ok({
    cover,
    count: 3,
    groups: [
      { supplier: ravi, items: [ors, amox, zinc] },
      { supplier: null, items: [para] },
    ],
  });

/** The cover of each GET /reorder so far. */
const covers = (service: ReturnType<typeof mockService>) =>
  service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith("/reorder"))
    .map((url) => url.searchParams.get("cover"));

/**
 * The service is mocked before the screen is rendered, since the screen asks for its suggestions
 * as soon as it mounts.
 */
async function openReorder() {
  const service = mockService({
    "GET /reorder": () => answer(14),
  });
  await signIn(profile("owner", ALL_KEYS));
  renderFrame(<ReorderScreen />);
  return { service, user: userEvent.setup() };
}

describe("ReorderScreen", () => {
  it("lists each supplier's medicines with their figures and the suggestion to edit", async () => {
    await openReorder();
    expect(await screen.findByText("3 medicines to order")).toBeInTheDocument();
    const group = within(screen.getByRole("region", { name: "Ravi Distributors" }));
    expect(group.getByText("30 Strip in stock · sells 2 Strip a day")).toBeInTheDocument();
    expect(group.getByText("Lasts 12 days")).toBeInTheDocument();
    expect(group.getByText("6 Strip expire unsold · PKR 330")).toBeInTheDocument();
    expect(group.getByLabelText("Order of Amoxicillin 500 mg (Strip)")).toHaveValue("8");
    // No order suggested: the field is left empty.
    expect(group.getByLabelText("Order of Zinc syrup (Bottle)")).toHaveValue("");
    const none = within(screen.getByRole("region", { name: "No supplier" }));
    expect(none.getByText("No sales in 28 days")).toBeInTheDocument();
  });

  it("asks again for another cover, and forgets the quantities typed for the last one", async () => {
    const { service, user } = await openReorder();
    const field = await screen.findByLabelText("Order of ORS sachet (Sachet)");
    // Edits the suggestion of 12 to 20, so that the value checked at the end can only come from a
    // reset.
    await user.clear(field);
    await user.type(field, "20");
    await user.click(screen.getByText("30 days"));
    // The first request carries the default cover of 14, the second the chip tapped.
    await waitFor(() => expect(covers(service)).toEqual(["14", "30"]));
    expect(await screen.findByLabelText("Order of ORS sachet (Sachet)")).toHaveValue("12");
  });

  it("opens the purchase form with the group's supplier and the lines to order, then loads anew once saved", async () => {
    const { service, user } = await openReorder();
    const group = within(await screen.findByRole("region", { name: "Ravi Distributors" }));
    const orsField = group.getByLabelText("Order of ORS sachet (Sachet)");
    await user.clear(orsField);
    // Quantities may be fractions: "2.5" has to reach the purchase form as the number 2.5.
    await user.type(orsField, "2.5");
    // A typed 0 counts as no order, so Zinc syrup must be missing from the lines below.
    await user.type(group.getByLabelText("Order of Zinc syrup (Bottle)"), "0");
    await user.click(group.getByRole("button", { name: "Create purchase from Ravi Distributors" }));

    await waitFor(() => expect(screens.opened).toHaveLength(1));
    const [opened] = screens.opened;
    expect(opened?.id).toBe("purchase-form");
    // ORS goes with the edited 2.5 and Amoxicillin with its untouched suggestion of 8. Each line
    // takes the last cost of its medicine, not its sale price.
    expect(opened?.params).toEqual({
      prefill: {
        supplierId: 5,
        lines: [
          { medicine: { id: 12, name: "ORS sachet", unit: "Sachet", price: 15 }, qty: 2.5, cost: 5 },
          { medicine: { id: 11, name: "Amoxicillin 500 mg", unit: "Strip", price: 95 }, qty: 8, cost: 55 },
        ],
      },
    });
    // Closing with true stands for a saved purchase. The state then raises its version, which
    // remounts the view, and the same cover of 14 is asked for a second time.
    act(() => opened?.close(true));
    await waitFor(() => expect(covers(service)).toEqual(["14", "14"]));
  });

  it("starts no purchase without a quantity; a medicine never bought goes at no cost yet", async () => {
    const { user } = await openReorder();
    const group = within(await screen.findByRole("region", { name: "Ravi Distributors" }));
    // A cleared field stays cleared and does not fall back to the suggestion. With Zinc syrup
    // empty from the start, the whole group is left without a quantity.
    for (const name of ["ORS sachet (Sachet)", "Amoxicillin 500 mg (Strip)"]) {
      await user.clear(group.getByLabelText(`Order of ${name}`));
    }
    await user.click(group.getByRole("button", { name: "Create purchase from Ravi Distributors" }));
    expect(await screen.findByText(REORDER_TEXT.noQty)).toBeInTheDocument();
    expect(screens.opened).toEqual([]);

    // The group without a supplier can still be ordered: supplierId goes as null, and the unknown
    // last cost becomes 0.
    await user.click(screen.getByRole("button", { name: "Create purchase from No supplier" }));
    await waitFor(() => expect(screens.opened).toHaveLength(1));
    expect(screens.opened[0]?.params).toEqual({
      prefill: {
        supplierId: null,
        lines: [
          { medicine: { id: 14, name: "Paracetamol 500 mg", unit: "Strip", price: 10 }, qty: 3, cost: 0 },
        ],
      },
    });
  });
});
