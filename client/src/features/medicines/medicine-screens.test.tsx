/*
 * Checks the form rules as plain functions, then drives the form and detail screens through the
 * root navigator as a user would. The network is replaced by spies on the single ApiClient
 * instance, and other screens by fakes that a test closes by hand with a chosen result. A screen
 * test signs in first, then installs the spies, then pushes the screen, because rights and answers
 * are needed as soon as it is drawn. The promise from push carries what the screen hands to its
 * opener, so the tests check that as well as the visible text.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { offContract, served } from "../../../test/contract";
import { deferred } from "../../../test/deferred";
import { batchRecord, page } from "../../../test/fixtures";
import { ALL_KEYS, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { ApiClient, ApiException } from "../../core/api";
import { rootNav } from "../../core/nav";
import { decodeMedicine, type MedicineRecord } from "../../core/stock-records";
import { initialFields, type MedicineFields, saveBody, validate } from "./form-rules";
import { MedicineDetailScreen } from "./medicine-detail-screen";
import { MedicineFormScreen } from "./medicine-form-screen";

/**
 * A medicine in the service's own shape, with its snake_case names; tests that need the client's
 * record pass it through decodeMedicine. Its category_id of 2 matches "Antibiotics" in CATEGORIES.
 */
const RECORD = {
  id: 9,
  name: "Amoxil 500 mg Capsule",
  generic: "Amoxicillin",
  category: "Antibiotics",
  category_id: 2,
  sku: "KN-9",
  unit: "Capsule",
  price: 95.5,
  stock: 40,
  reorder_level: 10,
  expired: 4,
  active: true,
  sold_30d: 12,
  last_sale: "2026-12-01 10:00:00",
};

const CATEGORIES = page([
  { id: 1, name: "Pain", description: null, medicines: 3 },
  { id: 2, name: "Antibiotics", description: null, medicines: 1 },
]);

/**
 * Keeps the screens that were opened, so a test can look at the last one's id and params and close
 * it with a result.
 */
const screens = withFakeScreens();

// The navigator is shared by the whole module, so a page left on it would show up in the next
// test.
beforeEach(() => {
  rootNav.popToFirst();
});

afterEach(() => {
  // Popped inside act because it unmounts a mounted screen, and before the spies are restored, so
  // that the screen goes while its requests are still answered by them.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/** Pushes `render` on the root stack over a stand-in list; resolves with its result. */
function push<T>(render: Parameters<typeof rootNav.push<T>>[0]) {
  // The frame has to be rendered before the push, since it is what draws the navigator's pages.
  renderFrame(<p>The list</p>);
  let result!: Promise<T | undefined>;
  act(() => {
    // act runs this callback at once, so the promise is set by the time it is returned; the
    // exclamation mark above tells the compiler so.
    result = rootNav.push(render);
  });
  // Returned without waiting, because it settles only when the page closes, which the test still
  // has to bring about.
  return result;
}

describe("medicine form rules", () => {
  // Starts from the values of a new form, so a case names just what differs: unit "Strip", reorder
  // level "10", and an empty name and price.
  const fields = (patch: Partial<MedicineFields>): MedicineFields => ({ ...initialFields(), ...patch });

  // A name of spaces counts as empty, and "1.2.3" and "." are no numbers, while a price of 0 is
  // allowed. The last row shows that an unreadable reorder level does not stop the form.
  it.each([
    [{ name: " ", price: "5" }, { name: "Name is required" }],
    [{ name: "A", price: "" }, { price: "Enter a price" }],
    [{ name: "A", price: "1.2.3" }, { price: "Enter a price" }],
    [{ name: "A", price: "." }, { price: "Enter a price" }],
    [{ name: "A", price: "0" }, {}],
    [{ name: "A", price: ".5", reorder: "1.2.3" }, {}],
  ])("checks %j", (patch, errors) => {
    expect(validate(fields(patch))).toEqual(errors);
  });

  it("trims texts, reads numbers, and falls back for an empty unit, an unreadable reorder and no category", () => {
    // The unit and the reorder level are not given here, so "Strip" and 10 come from the new
    // form's defaults, not from the fallbacks of saveBody.
    expect(saveBody(fields({ name: " Amoxil ", generic: " x ", price: "12.50", sku: " 7 " }))).toEqual({
      name: "Amoxil",
      generic: "x",
      sku: "7",
      unit: "Strip",
      price: 12.5,
      reorder_level: 10,
      category_id: 0,
      active: true,
    });
    // Here the fallbacks do apply: a unit of spaces becomes "Unit", and a reorder level of "1.2.3"
    // becomes 0.
    expect(saveBody(fields({ unit: "  ", reorder: "1.2.3", price: "3", categoryId: 4 }))).toMatchObject({
      unit: "Unit",
      reorder_level: 0,
      category_id: 4,
    });
  });

  it("starts an edit from the record", () => {
    // The empty unit and the null generic test the defaults for an edit, and 2.5 shows that a
    // fraction is kept in the text.
    const f = initialFields(decodeMedicine({ ...RECORD, unit: "", generic: null, reorder_level: 2.5 }));
    expect(f).toMatchObject({ generic: "", unit: "Strip", price: "95.5", reorder: "2.5", categoryId: 2 });
  });
});

describe("MedicineFormScreen", () => {
  // Under jsdom the drop-down's options get no accessible names, so they are found by their text.
  const option = (name: string) => within(screen.getByRole("listbox", { hidden: true })).getByText(name);

  // Answers the category list and lets a post succeed with the given record, whatever was sent.
  // Another GET throws, so a request the form should not make is noticed. The post spy is returned
  // for checking the body.
  function service(saved: unknown = RECORD) {
    vi.spyOn(ApiClient.instance, "get").mockImplementation(async (path: string) => {
      if (path === "/categories") return served("GET /categories", CATEGORIES);
      throw new Error(`unexpected GET ${path}`);
    });
    return vi
      .spyOn(ApiClient.instance, "post")
      .mockImplementation(async (path: string) => served(`POST ${path}`, saved));
  }

  it("sends nothing while a field is wrong, then posts the form and closes with true", async () => {
    await signIn(profile("owner", ALL_KEYS));
    const post = service();
    const user = userEvent.setup();
    const result = push<boolean>((page) => <MedicineFormScreen page={page} />);
    expect(screen.getByRole("heading", { name: "New medicine" })).toBeInTheDocument();
    // Submitted while still empty, so both errors must appear together and nothing may be posted.
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    expect(screen.getByText("Enter a price")).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText("Medicine name *"), "Amoxil");
    // Only digits and points reach the price.
    await user.type(screen.getByLabelText("Sale price (PKR) *"), "9a5.-5");
    // A chip has the checkbox role. Choosing this one replaces the default "Strip" in the body
    // below.
    await user.click(screen.getByRole("checkbox", { name: "Capsule" }));
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(option("Antibiotics"));
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    // Waiting for the result also waits for the save, so the post has been made when it is checked
    // next.
    await expect(result).resolves.toBe(true);
    // The whole body is compared, untouched fields included: empty texts are sent as "", and the
    // reorder level is the default "10" read as a number.
    expect(post).toHaveBeenCalledWith("/medicines", {
      name: "Amoxil",
      generic: "",
      sku: "",
      unit: "Capsule",
      price: 95.5,
      reorder_level: 10,
      category_id: 2,
      active: true,
    });
  });

  it("offers a new category to those who keep categories, and chooses the one made", async () => {
    await signIn(profile("owner", ALL_KEYS));
    const post = service();
    const user = userEvent.setup();
    const result = push<boolean>((page) => <MedicineFormScreen page={page} />);
    await user.type(screen.getByLabelText("Medicine name *"), "Zinc");
    await user.type(screen.getByLabelText("Sale price (PKR) *"), "25");
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(option("New category"));
    // The choice opens the sheet instead of being taken as a category itself.
    expect(screens.opened.at(-1)?.id).toBe("category-sheet");
    // Closes the sheet with a record as though the user had just made it; id 5 is not in
    // CATEGORIES, so the form has to add it to its choices to show the name.
    act(() => screens.opened.at(-1)?.close({ id: 5, name: "Minerals", description: null, medicines: 0 }));
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Category" })).toHaveValue("Minerals"));
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    await expect(result).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith("/medicines", expect.objectContaining({ category_id: 5 }));
  });

  it("offers no new category to those who may not keep categories", async () => {
    // May edit medicines but has no right to keep categories, which is what hides the extra
    // choice.
    await signIn(profile("cashier", ["medicines"]));
    service();
    const user = userEvent.setup();
    push<boolean>((page) => <MedicineFormScreen page={page} />);
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    // Waits for the list to be there first; otherwise the missing text would prove nothing.
    await screen.findByRole("listbox", { hidden: true });
    expect(within(screen.getByRole("listbox", { hidden: true })).queryByText("New category")).toBeNull();
  });

  it("edits: shows the record's category once loaded, posts to the record, and sends 0 for no category", async () => {
    await signIn(profile("owner", ALL_KEYS));
    const post = service();
    const user = userEvent.setup();
    const result = push<boolean>((page) => (
      <MedicineFormScreen page={page} medicine={decodeMedicine(RECORD)} />
    ));
    expect(screen.getByRole("heading", { name: "Edit medicine" })).toBeInTheDocument();
    // The form knows the id 2 from the start but can show the name only after the categories have
    // arrived.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Category" })).toHaveValue("Antibiotics"),
    );
    expect(screen.queryByText(/Stock is added through/)).toBeNull();
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(option("No category"));
    await user.click(screen.getByRole("switch", { name: "Active (shown in sales)" }));
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    await expect(result).resolves.toBe(true);
    // The id in the path makes this an update. Only the two changed members are checked, with 0
    // standing for no category.
    expect(post).toHaveBeenCalledWith(
      "/medicines/9",
      expect.objectContaining({ category_id: 0, active: false }),
    );
  });

  it("keeps the form filled and says why when the service refuses, and ignores a second tap while saving", async () => {
    await signIn(profile("owner", ALL_KEYS));
    // Keeps the post unanswered, so that the second tap surely falls within the save.
    const answer = deferred<unknown>();
    service();
    // Replaces the immediate answer that service has just installed for post, while its category
    // list stays in use.
    const post = vi.spyOn(ApiClient.instance, "post").mockImplementation(() => answer.promise);
    const user = userEvent.setup();
    push<boolean>((page) => <MedicineFormScreen page={page} medicine={decodeMedicine(RECORD)} />);
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(post).toHaveBeenCalledTimes(1);
    // The refusal is delivered inside act so that the form's update after it is finished before
    // the text is looked for.
    await act(async () => answer.reject(new ApiException("Unknown category.", "http_422", 422)));
    expect(await screen.findByText("Unknown category.")).toBeInTheDocument();
    // The name is still there, so the user can correct the form and try again without typing it
    // anew.
    expect(screen.getByLabelText("Medicine name *")).toHaveValue(RECORD.name);
  });

  it("in pick mode hands back the saved record, with neither the stock button, its note nor a toast", async () => {
    await signIn(profile("owner", ALL_KEYS));
    service({ ...RECORD, id: 31, name: "New one" });
    const user = userEvent.setup();
    // Pick mode changes the result from a boolean to the saved record, as its opener needs the
    // medicine itself.
    const result = push<MedicineRecord>((page) => <MedicineFormScreen pick page={page} />);
    expect(screen.queryByRole("button", { name: "Add medicine and its stock" })).toBeNull();
    expect(screen.queryByText(/Stock is added through/)).toBeNull();
    await user.type(screen.getByLabelText("Medicine name *"), "New one");
    // A price of 0 must save here too, not just pass the rule on its own.
    await user.type(screen.getByLabelText("Sale price (PKR) *"), "0");
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    // Id 31 comes from the service's answer, not from the form, which never knew one.
    await expect(result).resolves.toMatchObject({ id: 31, name: "New one" });
    expect(screen.queryByText("Medicine added.")).toBeNull();
  });

  it("goes on to a purchase of the new medicine, the list behind told at once", async () => {
    await signIn(profile("owner", ALL_KEYS));
    // The new id lets the last check tell that the purchase gets the saved record and not the
    // typed fields.
    service({ ...RECORD, id: 31 });
    const user = userEvent.setup();
    const result = push<boolean>((page) => <MedicineFormScreen page={page} />);
    await user.type(screen.getByLabelText("Medicine name *"), "Amoxil");
    await user.type(screen.getByLabelText("Sale price (PKR) *"), "5");
    await user.click(screen.getByRole("button", { name: "Add medicine and its stock" }));
    // The purchase is still open at this point and is not closed in this test, so the opener
    // learns of the new medicine without waiting for it.
    await expect(result).resolves.toBe(true);
    expect(screens.opened.at(-1)).toMatchObject({ id: "purchase-form", params: { medicine: { id: 31 } } });
  });

  it("tells a user without purchase rights how stock comes in", async () => {
    await signIn(profile("cashier", ["medicines"]));
    service();
    push<boolean>((page) => <MedicineFormScreen page={page} />);
    // The note takes the place of the button: without the purchases right the user is told where
    // stock comes from instead.
    expect(
      screen.getByText("Stock is added through a Purchase (with batch and expiry)."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Add medicine and its stock" })).toBeNull();
  });
});

describe("MedicineDetailScreen", () => {
  // Answers a GET with the record and the given batches together, as the detail screen reads them
  // from one answer. The delete spy comes back without an answer of its own, so a test that
  // confirms a deletion has to give it one first.
  function service(record: Record<string, unknown> = RECORD, batches: unknown[] = []) {
    vi.spyOn(ApiClient.instance, "get").mockImplementation(async (path: string) =>
      served(`GET ${path}`, { ...record, batches }),
    );
    return vi.spyOn(ApiClient.instance, "delete");
  }

  it("shows the figures and each batch with its expiry", async () => {
    await signIn(profile("owner", ALL_KEYS));
    // The first batch has all its details; the second has no number, supplier or expiry and names
    // no cost, to show what each row falls back to.
    service(RECORD, [
      batchRecord({
        medicine_id: 9,
        batch_no: "A1",
        qty: 10,
        cost: 60,
        price: 95,
        supplier: "Northgate",
        expiry_date: "2027-01-01",
        days_left: 12,
      }),
      batchRecord({
        medicine_id: 9,
        batch_no: null,
        qty: 3,
        price: 95,
        supplier: null,
        expiry_date: null,
        days_left: null,
      }),
    ]);
    push<boolean>((page) => <MedicineDetailScreen id={9} page={page} />);
    await screen.findByText(RECORD.name);
    const figures: [string, string][] = [
      ["Sale price", "PKR 95.50"],
      ["In stock (sellable)", "40 Capsule"],
      ["Expired (blocked)", "4"],
      ["Reorder level", "10"],
      ["Sold in last 30 days", "12"],
      ["Category", "Antibiotics"],
      ["SKU / barcode", "KN-9"],
      ["Last sold", "01 Dec 2026"],
    ];
    // A label and its value share a parent, whose text runs them together without a space, as in
    // "Reorder level10". This ties each figure to its own label and not just to the page.
    for (const [label, value] of figures) {
      expect(screen.getByText(label).parentElement).toHaveTextContent(`${label}${value}`);
    }
    expect(screen.getByRole("heading", { name: "Batches (2)" })).toBeInTheDocument();
    expect(screen.getByText("Batch A1 · 10 left")).toBeInTheDocument();
    // The cost is shown only for the batch that has one, though both have the same sale price.
    expect(screen.getByText("Cost PKR 60 · Sale PKR 95")).toBeInTheDocument();
    expect(screen.getByText("12d")).toBeInTheDocument();
    // Without a cost from the service (no right to see it) only the sale price shows.
    expect(screen.getByText("Batch - · 3 left")).toBeInTheDocument();
    expect(screen.getByText("Sale PKR 95")).toBeInTheDocument();
    expect(screen.getByText("No expiry")).toBeInTheDocument();
  });

  // The columns after the rights are whether the medicine is active, whether Add stock shows, and
  // whether Edit and Delete show. The inactive row proves that even the full set of rights does
  // not offer stock for an inactive medicine, while editing stays possible.
  it.each([
    ["owner", ALL_KEYS, true, true, true],
    ["purchases without medicines", ["purchases", "inventory"], true, true, false],
    ["inactive, owner", ALL_KEYS, false, false, true],
    ["inventory only", ["inventory"], true, false, false],
  ])("controls for %s", async (_, perms, active, addStock, edit) => {
    await signIn(profile("cashier", perms));
    // No stock and no batches, so that the text of the empty list is shown and can be checked for
    // each kind of user.
    service({ ...RECORD, active, stock: 0 });
    push<boolean>((page) => <MedicineDetailScreen id={9} page={page} />);
    await screen.findByText(RECORD.name);
    // A query that finds nothing gives null, so comparing with null turns presence into the
    // boolean that the row expects.
    expect(screen.queryByRole("button", { name: "Add stock" }) !== null).toBe(addStock);
    expect(screen.queryByRole("button", { name: "Edit" }) !== null).toBe(edit);
    expect(screen.queryByRole("button", { name: "Delete" }) !== null).toBe(edit);
    expect(screen.queryByText("Inactive") !== null).toBe(!active);
    // Who can receive it, where this user cannot.
    expect(screen.getByText(/^No stock yet\./)).toHaveTextContent(
      addStock
        ? "No stock yet. Tap Add stock to receive this medicine."
        : perms.includes("purchases")
          ? /^No stock yet\.$/
          : "No stock yet. Ask the owner or a staff member who receives stock to add it.",
    );
    expect(screen.getByRole("heading", { name: "Batches (0)" })).toBeInTheDocument();
  });

  it("goes back with false after only looking, and with true once an edit saved", async () => {
    await signIn(profile("owner", ALL_KEYS));
    service();
    const user = userEvent.setup();
    let result = push<boolean>((page) => <MedicineDetailScreen id={9} page={page} />);
    await screen.findByText(RECORD.name);
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(result).resolves.toBe(false);

    // Pushed directly, as the helper would render a second frame beside the one already there.
    act(() => {
      result = rootNav.push((page) => <MedicineDetailScreen id={9} page={page} />);
    });
    await user.click(await screen.findByRole("button", { name: "Edit" }));
    expect(screens.opened.at(-1)).toMatchObject({ id: "medicine-form", params: { medicine: { id: 9 } } });
    // Closes the edit form as saved. The async act lets the screen take in that result and reload
    // before Back is tapped; without the wait it could still answer false.
    await act(async () => screens.opened.at(-1)?.close(true));
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(result).resolves.toBe(true);
  });

  // The toast repeats the service's message where there is one, since only the service knows
  // whether it deleted the medicine or made it inactive.
  it.each([
    [
      { message: "Amoxil has stock or sales, so it was made inactive." },
      "Amoxil has stock or sales, so it was made inactive.",
    ],
    // An answer without its message still tells the staff that the medicine is gone.
    [offContract({}), "Medicine deleted."],
  ])("deletes after asking, tells what the service did and closes with true (%j)", async (answer, toast) => {
    await signIn(profile("owner", ALL_KEYS));
    // The answer is set before the screen is pushed, so the real delete is not reached.
    const del = service().mockResolvedValue(served("DELETE /medicines/9", answer));
    const user = userEvent.setup();
    const result = push<boolean>((page) => <MedicineDetailScreen id={9} page={page} />);
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(`Delete ${RECORD.name}?`)).toBeInTheDocument();
    // The page and the dialog both have a Delete button; searching within the dialog picks the one
    // that confirms.
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    await expect(result).resolves.toBe(true);
    expect(del).toHaveBeenCalledWith("/medicines/9");
    // The toast is looked for after the page has closed, so it has to outlive the screen that
    // raised it.
    expect(await screen.findByText(toast)).toBeInTheDocument();
  });

  it("stays as it was when the delete is cancelled or refused", async () => {
    await signIn(profile("owner", ALL_KEYS));
    // The refusal is in place from the start, but the first half must not reach it: Cancel has to
    // end before any request.
    const del = service().mockRejectedValue(
      new ApiException("You do not have access to this.", "forbidden", 403),
    );
    const user = userEvent.setup();
    push<boolean>((page) => <MedicineDetailScreen id={9} page={page} />);
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(del).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The refusal's own text is shown, and the medicine is still on screen below, so the page was
    // not closed.
    expect(await screen.findByText("You do not have access to this.")).toBeInTheDocument();
    expect(screen.getByText(RECORD.name)).toBeInTheDocument();
  });
});
