/*
 * Exercises the purchase form from opening to the POST body, and on its own the rule that picks a
 * default supplier. Each form test mocks the service routes it needs, signs in, pushes the form
 * onto the shared root stack and then works it through roles and labels as a user would. Screens
 * opened from the form are not rendered: the installed opener replies with whatever the test put
 * in answer. Because stack and opener outlive a single test, the hooks reset both. Sign-in comes
 * before the form opens, since currency and rights are taken from the session.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { medicineRecord } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { installScreens, type ScreenId } from "../../core/screens";
import { decodeMedicine, type MedicineRecord } from "../../core/stock-records";
import { defaultSupplier } from "./api";
import { PurchaseFormScreen } from "./purchase-form-screen";

/**
 * What a screen opened by id closes with. The default of undefined stands for a screen left
 * without a result.
 */
let answer: (id: ScreenId) => unknown = () => undefined;

// Vitest runs a function returned from beforeEach as that test's teardown, which is why the result
// of installScreens is returned and not dropped.
beforeEach(() => {
  answer = () => undefined;
  // The opener reads answer at the moment of the call, through the closure, so a test may assign
  // it after this hook has run.
  return installScreens({ allowed: () => true, open: async (id) => answer(id) });
});

// rootNav is one module-level stack. A form or sheet left on it would show up in the next test,
// where queries by role and name would find two of them. The pop changes mounted components, hence
// act.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The envelope of a successful reply; list and purchases wrap their items in it, with count taken
 * from the items so that the two agree.
 */
const ok = (data: unknown) => ({ status: 200, body: { ok: true, data } });
const list = (items: unknown[]) => ok({ items, count: items.length });

/**
 * Built by the app's own decoder, so the preset has the form a record has after being read from
 * the service. Its price of 95 is what the line editor later offers as sale price.
 */
const amox: MedicineRecord = decodeMedicine({
  id: 11,
  name: "Amoxicillin 500 mg",
  unit: "Strip",
  price: 95,
  stock: 3,
  active: true,
});

const supplier = (id: number, name: string) => ({
  id,
  name,
  phone: null,
  email: null,
  address: null,
  purchases: 0,
});
/**
 * The ids 2 and 5 matter: the tests below name them as the last purchase's supplier, and 9 as one
 * that is not on record.
 */
const suppliers = [supplier(2, "Indus Medico"), supplier(5, "Ravi Distributors")];

/**
 * A row of the purchase list in wire form. Only supplier_id varies in a way the form tests depend
 * on, as it decides the preselected supplier.
 */
const purchase = (id: number, supplierId: number) => ({
  id,
  invoice_no: null,
  supplier: null,
  supplier_id: supplierId,
  items: 1,
  total: 100,
  date: "2026-12-19",
});
/**
 * The sum follows from the fixed total of 100 in each purchase row: two rows would give 200.
 */
const purchases = (items: unknown[]) => ok({ items, count: items.length, sum: 100 * items.length });

/** Opens the form on the root stack as its opener does; answers what it closes with. */
function openForm(medicine?: MedicineRecord, frame = true) {
  // A test that opens a second form passes false, because the frame from its first call is still
  // mounted and a second one would double everything on screen.
  if (frame) renderFrame(<p>Opener</p>);
  // Only a starting value. TypeScript can't see that the callback below runs at once, so without
  // it the return would count as a use before assignment.
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = rootNav.push<boolean>((page) => <PurchaseFormScreen medicine={medicine} page={page} />);
  });
  return closed;
}

/**
 * The bodies of the POST calls alone, in call order; reads are filtered out. An empty result
 * therefore proves that nothing was sent for storing.
 */
const postedBodies = (service: ReturnType<typeof mockService>) =>
  service.mock.calls
    .filter(([, init]) => init?.method === "POST")
    .map(([, init]) => JSON.parse(String(init?.body)));

// The last column says whether the last purchase may be looked up at all. With no supplier or just
// one, the list settles the answer and the lookup must not run; with two, it must run exactly
// once.
describe("the default supplier", () => {
  // Builds a new mock for each row of the table, so the call counts don't add up across cases.
  const last = (id: number | null) => vi.fn(async () => id);
  it.each([
    ["none on record", [], last(5), null, false],
    ["the only one", [suppliers[0]], last(5), 2, false],
    ["the last purchase's, when it is on record", suppliers, last(5), 5, true],
    ["none when the last purchase's is gone", suppliers, last(9), null, true],
    ["none when the last purchase had no supplier", suppliers, last(null), null, true],
  ])("is %s", async (_name, list, lastSupplier, expected, asked) => {
    // For the "gone" row the lookup gives 9, which is neither 2 nor 5, so the result is null and
    // not an id the list can't show.
    expect(await defaultSupplier(list as typeof suppliers, lastSupplier)).toBe(expected);
    expect(lastSupplier).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("is none when the last purchase cannot be read", async () => {
    // A failed read ends as "no default" and not as a rejection, so being offline can't stop the
    // form from opening.
    expect(await defaultSupplier(suppliers, () => Promise.reject(new Error("offline")))).toBeNull();
  });
});

describe("the purchase form", () => {
  it("opens the line editor at once for a preset medicine; cancelling it adds nothing", async () => {
    mockService({ "GET /suppliers": () => list([]) });
    await signIn(profile("owner", ALL_KEYS));
    // This test doesn't care what the form closes with, so the promise is dropped on purpose.
    void openForm(amox);
    const sheet = within(await screen.findByRole("dialog", { name: "Amoxicillin 500 mg" }));
    // Quantity starts at 1 and the sale price at the record's 95, while the cost stays empty
    // because it has to be entered for each delivery.
    expect(sheet.getByLabelText("Quantity (Strip) *")).toHaveValue("1");
    expect(sheet.getByLabelText("Cost each (PKR) *")).toHaveValue("");
    expect(sheet.getByLabelText("Sale price (PKR)")).toHaveValue("95");
    // The line editor is the top page of the stack, so one step back closes it and leaves the form
    // beneath it open.
    act(() => void rootNav.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByText("Items (0)")).toBeInTheDocument();
    expect(screen.getByText("No suppliers yet. Tap + to add one.")).toBeInTheDocument();
  });

  it("preselects the last purchase's supplier and sends every line, the same medicine twice included", async () => {
    const service = mockService({
      "GET /suppliers": () => list(suppliers),
      "GET /purchases": () => purchases([purchase(1, 5)]),
      "GET /medicines": () =>
        list([
          medicineRecord({ id: 11, name: "Amoxicillin 500 mg", unit: "Strip", price: 95, stock: 13 }),
          medicineRecord({ id: 12, name: "ORS sachet", unit: "Sachet", price: 15, stock: 40 }),
        ]),
      "POST /purchases": () =>
        ok({
          id: 9,
          invoice_no: "RV-77",
          supplier: "Ravi Distributors",
          supplier_id: 5,
          date: Fmt.ymd(new Date()),
          notes: null,
          total: 624,
          items: [],
        }),
    });
    await signIn(profile("owner", ALL_KEYS));
    const closed = openForm(amox);
    const user = userEvent.setup();

    let sheet = within(await screen.findByRole("dialog", { name: "Amoxicillin 500 mg" }));
    // user.type adds to what the field holds: the preset "1" followed by "0" makes 10.
    await user.type(sheet.getByLabelText("Quantity (Strip) *"), "0");
    await user.type(sheet.getByLabelText("Cost each (PKR) *"), "0");
    // The failed check keeps the editor open, which is why the same sheet is used again in the
    // next steps.
    await user.click(sheet.getByRole("button", { name: "Add to purchase" }));
    // 10 strips is fine, a cost of 0 is not.
    expect(sheet.getAllByText("Required")).toHaveLength(1);
    // Without the clear, the text would be typed after the "0" already there.
    await user.clear(sheet.getByLabelText("Cost each (PKR) *"));
    await user.type(sheet.getByLabelText("Cost each (PKR) *"), "61.5");
    // The blanks around the batch number are there to be trimmed; both the line's text and the
    // posted body expect "AX23-1".
    await user.type(sheet.getByLabelText("Batch no"), " AX23-1 ");
    await user.click(sheet.getByRole("button", { name: "Add to purchase" }));
    expect(await screen.findByText("10 × PKR 61.50 · sell PKR 95")).toBeInTheDocument();
    expect(screen.getByText("Batch AX23-1 · exp -")).toBeInTheDocument();
    // The latest purchase names supplier 5, and that id is on record, so its name is filled in
    // without a tap.
    expect(screen.getByLabelText("Supplier", { selector: "input" })).toHaveValue("Ravi Distributors");

    // A second batch of the same medicine, picked from the catalogue, without a sale price.
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    const picker = within(await screen.findByRole("dialog", { name: "Choose medicine" }));
    expect(picker.getByText("PKR 15 · 40 Sachet in stock")).toBeInTheDocument();
    await user.click(picker.getByRole("button", { name: /Amoxicillin 500 mg/ }));
    sheet = within(await screen.findByRole("dialog", { name: "Amoxicillin 500 mg" }));
    // Quantity is left at its preset 1 this time, so this line adds 1 × 9 to the total.
    await user.type(sheet.getByLabelText("Cost each (PKR) *"), "9");
    await user.type(sheet.getByLabelText("Batch no"), "AX23-2");
    // An emptied sale price is allowed and goes out as price 0 in the posted line.
    await user.clear(sheet.getByLabelText("Sale price (PKR)"));
    await user.click(sheet.getByRole("button", { name: "Add to purchase" }));
    expect(await screen.findByText("Items (2)")).toBeInTheDocument();
    // 10 × 61.5 is 615, plus 1 × 9 makes 624. The figure comes from the form's own lines, as
    // nothing has been posted yet.
    expect(screen.getByText("PKR 624")).toBeInTheDocument();

    await user.type(screen.getByLabelText("Supplier invoice no"), " RV-77 ");
    await user.click(screen.getByRole("button", { name: "Save purchase" }));
    // The form closes with true only after the save went through, which tells its opener that
    // there is something new to load.
    await expect(closed).resolves.toBe(true);
    // Comparing the whole list also proves there was a single POST. Both lines carry medicine_id
    // 11: lines are kept apart by batch and never merged, and fields left blank go out as empty
    // strings, not null.
    expect(postedBodies(service)).toEqual([
      {
        supplier_id: 5,
        invoice_no: "RV-77",
        date: Fmt.ymd(new Date()),
        notes: "",
        items: [
          { medicine_id: 11, qty: 10, cost: 61.5, price: 95, batch_no: "AX23-1", expiry_date: "" },
          { medicine_id: 11, qty: 1, cost: 9, price: 0, batch_no: "AX23-2", expiry_date: "" },
        ],
      },
    ]);
    // Looked for after the form has closed, so the message must outlive the page that raised it.
    expect(await screen.findByText("Purchase saved. Stock updated.")).toBeInTheDocument();
  });

  it("starts with a prefill's lines and supplier, over the last purchase's, and stores nothing until saved", async () => {
    const service = mockService({
      "GET /suppliers": () => list(suppliers),
      "GET /purchases": () => purchases([purchase(1, 5)]),
      "POST /purchases": () =>
        ok({
          id: 10,
          invoice_no: null,
          supplier: "Indus Medico",
          supplier_id: 2,
          date: Fmt.ymd(new Date()),
          notes: null,
          total: 700,
          items: [],
        }),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<p>Opener</p>);
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The medicines here hold just id, name, unit and price, so a prefilled line must get by
    // without stock or any other field of a full record. Supplier 2 differs from the 5 of the last
    // purchase to show which of them wins.
    const prefill = {
      supplierId: 2,
      lines: [
        { medicine: { id: 11, name: "Amoxicillin 500 mg", unit: "Strip", price: 95 }, qty: 8, cost: 55 },
        { medicine: { id: 12, name: "ORS sachet", unit: "Sachet", price: 15 }, qty: 12, cost: 21.5 },
      ],
    };
    act(() => {
      // Pushed directly, because openForm passes on a medicine but no prefill.
      closed = rootNav.push<boolean>((page) => <PurchaseFormScreen prefill={prefill} page={page} />);
    });
    const user = userEvent.setup();

    expect(await screen.findByText("Items (2)")).toBeInTheDocument();
    expect(screen.getByText("8 × PKR 55 · sell PKR 95")).toBeInTheDocument();
    expect(screen.getAllByText("Batch - · exp -")).toHaveLength(2);
    // No line editor opens, and the prefill's supplier stays once the list is in.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByLabelText("Supplier", { selector: "input" })).toHaveValue("Indus Medico"),
    );
    // Checked after the lines and the supplier are in place, so a form that saved its prefill on
    // opening would fail here.
    expect(postedBodies(service)).toEqual([]);

    await user.click(screen.getByRole("button", { name: "Save purchase" }));
    await expect(closed).resolves.toBe(true);
    expect(postedBodies(service)).toEqual([
      {
        supplier_id: 2,
        invoice_no: "",
        date: Fmt.ymd(new Date()),
        notes: "",
        items: [
          { medicine_id: 11, qty: 8, cost: 55, price: 95, batch_no: "", expiry_date: "" },
          { medicine_id: 12, qty: 12, cost: 21.5, price: 15, batch_no: "", expiry_date: "" },
        ],
      },
    ]);
  });

  it("refuses to save without lines, and keeps everything when the service refuses", async () => {
    const service = mockService({
      "GET /suppliers": () => list([]),
      "POST /purchases": () => ({
        status: 422,
        body: { ok: false, code: "invalid", error: "Line 1: the medicine was not found." },
      }),
    });
    await signIn(profile("owner", ALL_KEYS));
    void openForm();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Save purchase" }));
    expect(await screen.findByText("Add at least one medicine.")).toBeInTheDocument();
    // The empty form is turned away before any request; the message above comes from the form
    // itself.
    expect(postedBodies(service)).toEqual([]);

    // Closes the first form, so that the next one is alone on the stack and "Save purchase"
    // matches one button.
    act(() => void rootNav.popToFirst());
    void openForm(amox, false);
    const sheet = within(await screen.findByRole("dialog", { name: "Amoxicillin 500 mg" }));
    await user.type(sheet.getByLabelText("Cost each (PKR) *"), "5");
    await user.click(sheet.getByRole("button", { name: "Add to purchase" }));
    await user.click(await screen.findByRole("button", { name: "Save purchase" }));
    // The text is the service's own error from the 422 reply, shown word for word.
    expect(await screen.findByText("Line 1: the medicine was not found.")).toBeInTheDocument();
    expect(screen.getByText("Items (1)")).toBeInTheDocument();
    // The line is still there and the button works again, so the user can correct the purchase and
    // retry without typing it anew.
    expect(screen.getByRole("button", { name: "Save purchase" })).toBeEnabled();
  });

  it("takes a medicine created from the picker straight into its line editor", async () => {
    mockService({ "GET /suppliers": () => list([]), "GET /medicines": () => list([]) });
    // Stands in for the form behind "New medicine": it closes at once with a record of id 30,
    // which the empty catalogue doesn't contain.
    answer = (id) =>
      id === "medicine-pick-form" ? { ...amox, id: 30, name: "Zinc 20 mg", price: 25 } : undefined;
    await signIn(profile("owner", ALL_KEYS));
    void openForm();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add medicine" }));
    const picker = within(await screen.findByRole("dialog", { name: "Choose medicine" }));
    // Waiting for the empty message makes sure the catalogue has answered before the button is
    // pressed.
    expect(await picker.findByText("Tap New medicine above to add it here.")).toBeInTheDocument();
    await user.click(picker.getByRole("button", { name: "New medicine" }));
    // No row was tapped. The picker closed with the created record and the form went straight on
    // to its line editor, with the new price of 25 filled in.
    const sheet = within(await screen.findByRole("dialog", { name: "Zinc 20 mg" }));
    expect(sheet.getByLabelText("Sale price (PKR)")).toHaveValue("25");
  });

  it("offers a cashier without the medicines right no new medicine, nor a new supplier without that one", async () => {
    mockService({ "GET /suppliers": () => list([]), "GET /medicines": () => list([]) });
    // The purchases right alone: enough to open the form and the picker, not enough to create a
    // medicine or a supplier.
    await signIn(profile("cashier", ["purchases"]));
    void openForm();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add medicine" }));
    const picker = within(await screen.findByRole("dialog", { name: "Choose medicine" }));
    expect(await picker.findByText("Ask the owner to add this medicine first.")).toBeInTheDocument();
    expect(picker.queryByRole("button", { name: "New medicine" })).not.toBeInTheDocument();
    // The form now lies beneath the open picker, where a role query may pass over it as
    // inaccessible. With hidden: true it is searched anyway, so not finding the button means that
    // it isn't rendered.
    expect(screen.queryByRole("button", { name: "New supplier", hidden: true })).not.toBeInTheDocument();
  });

  it("selects a supplier added from the sheet, in its place by name; removes a line at once", async () => {
    mockService({
      "GET /suppliers": () => list(suppliers),
      "GET /purchases": () => purchases([]),
    });
    // The supplier's name starts in lower case on purpose; the order checked below depends on it.
    answer = (id) => (id === "supplier-sheet" ? supplier(8, "crescent Traders") : undefined);
    await signIn(profile("owner", ALL_KEYS));
    void openForm(amox);
    const user = userEvent.setup();
    const sheet = within(await screen.findByRole("dialog", { name: "Amoxicillin 500 mg" }));
    await user.type(sheet.getByLabelText("Cost each (PKR) *"), "5");
    await user.click(sheet.getByRole("button", { name: "Add to purchase" }));
    expect(await screen.findByText("Items (1)")).toBeInTheDocument();
    // Two suppliers are on record but there is no earlier purchase to choose between them, so none
    // is preselected.
    expect(screen.getByLabelText("Supplier", { selector: "input" })).toHaveValue("No supplier");

    await user.click(screen.getByRole("button", { name: "New supplier" }));
    await waitFor(() =>
      expect(screen.getByLabelText("Supplier", { selector: "input" })).toHaveValue("crescent Traders"),
    );
    await user.click(screen.getByLabelText("Supplier", { selector: "input" }));
    const options = (await screen.findAllByRole("option", { hidden: true })).map((o) => o.textContent);
    // The order ignores case. A plain string comparison would put "crescent" after "Ravi", since
    // lower-case letters sort behind capitals. "No supplier" is not part of the sorting and stays
    // on top.
    expect(options).toEqual(["No supplier", "crescent Traders", "Indus Medico", "Ravi Distributors"]);

    // Removal asks for no confirmation, so the count is checked directly and without waiting.
    await user.click(screen.getByRole("button", { name: "Remove" }));
    expect(screen.getByText("Items (0)")).toBeInTheDocument();
  });
});
