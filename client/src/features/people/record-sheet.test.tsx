/*
 * Checks the form that adds, edits and deletes simple records, along with the supplier shortcut
 * and the text conversion built around it. The sheet is opened on the root navigation stack over a
 * placeholder page, and its promise is kept aside while the test types and clicks. What the
 * promise settles with, the bodies sent to the mocked service and the messages on screen are then
 * compared with what is expected. The service must be mocked before the sheet opens, because
 * opening a saved customer already sends a request.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offContract } from "../../../test/contract";
import { deferred } from "../../../test/deferred";
import { customerRecord, supplierRecord } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { rootNav } from "../../core/nav";
import type { EditableRecord } from "./api";
import { CATEGORY_FIELDS, CUSTOMER_FIELDS } from "./fields";
import { addSupplierSheet, editRecordSheet, fieldText } from "./record-sheet";

// Some tests end with the sheet still open, such as the one with the refused save, so the stack is
// emptied before the next.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

type Reply = { status: number; body: unknown };
/**
 * The envelope of a successful answer; the data inside is what the sheet may close with.
 */
const okReply = (data: unknown): Reply => ({ status: 200, body: { ok: true, data } });

/** Opens the sheet over a bare frame; `result` settles when it closes. */
async function openSheet(existing: EditableRecord | null = null, deleteMessage: string | null = null) {
  await signIn(profile("owner", ALL_KEYS));
  renderFrame(<p>Base</p>);
  const user = userEvent.setup();
  // The assignment happens inside the act callback, which TypeScript cannot see running at once,
  // hence the "!".
  let result!: Promise<boolean>;
  act(() => {
    // Kept and not awaited: it settles only when the sheet closes, and the test has yet to use the
    // sheet.
    result = editRecordSheet({
      title: existing ? "Edit" : "Customer",
      path: "/customers",
      fields: CUSTOMER_FIELDS,
      existing,
      deleteMessage,
    });
  });
  const sheet = await screen.findByRole("dialog", { name: existing ? "Edit" : "Customer" });
  // The promise must travel inside an object. Returned on its own from an async function it would
  // be awaited, and openSheet would not finish until the sheet was closed.
  return { user, result, sheet: within(sheet) };
}

const bodyOf = (init: RequestInit | undefined) => JSON.parse(String(init?.body)) as unknown;

describe("the record sheet", () => {
  // Three spaces count as blank because the check trims the text first. The check runs before the
  // request, so the save stops there.
  it("refuses a blank required field and sends nothing, until the field is changed", async () => {
    const service = mockService({});
    const { user, sheet } = await openSheet();
    await user.type(sheet.getByLabelText("Name *"), "   ");
    await user.click(sheet.getByRole("button", { name: "Add" }));
    expect(sheet.getByText("Name is required")).toBeInTheDocument();
    // No call at all is expected, not even a balance request, since a new customer has no id to
    // ask for.
    expect(service).not.toHaveBeenCalled();
    // The message goes with the text it was about.
    await user.type(sheet.getByLabelText("Name *"), "B");
    expect(sheet.queryByText("Name is required")).not.toBeInTheDocument();
  });

  it("adds: posts every key trimmed, empty ones as empty strings, and closes with true", async () => {
    const sent: unknown[] = [];
    mockService({
      "POST /customers": (init) => {
        sent.push(bodyOf(init));
        return okReply(customerRecord({ name: "Bilal Ahmed", phone: "+92 300-1234567" }));
      },
    });
    const { user, result, sheet } = await openSheet();
    await user.type(sheet.getByLabelText("Name *"), "  Bilal Ahmed ");
    await user.type(sheet.getByLabelText("Phone (0300-1234567)"), "abc+92 300-1234567x");
    // The phone field filters while the user types: the letters are dropped, while the plus sign,
    // the space, the hyphen and the digits stay.
    expect(sheet.getByLabelText("Phone (0300-1234567)")).toHaveValue("+92 300-1234567");
    await user.click(sheet.getByRole("button", { name: "Add" }));
    // The sheet closes with the saved record here; editRecordSheet turns any result other than
    // undefined into true.
    await expect(result).resolves.toBe(true);
    // The address was never touched and is still sent as "". The spaces around the name are gone,
    // although the field itself keeps them while typing.
    expect(sent).toEqual([{ name: "Bilal Ahmed", phone: "+92 300-1234567", address: "" }]);
    // Looked up on the whole screen, because the message must outlast the sheet that caused it.
    expect(await screen.findByText("Added.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("edits: fills the fields from the record, posts to its path, and has no second save while one runs", async () => {
    // Holds the answer back, so the save is still running when the second click and the check on
    // Delete happen.
    const answer = deferred<Reply>();
    const posts: string[] = [];
    mockService({
      "POST /customers/12": (init) => {
        posts.push(String(init?.body));
        // The stand-in service answers whatever the route returns, promise or not.
        return answer.promise as unknown as Promise<never>;
      },
    });
    // The phone is a number here to cover records that carry one: it must appear as plain digits,
    // and the null address as an empty field.
    const { user, result, sheet } = await openSheet({
      id: 12,
      name: "Sana",
      phone: 3001234567,
      address: null,
    });
    expect(sheet.getByLabelText("Name *")).toHaveValue("Sana");
    expect(sheet.getByLabelText("Phone (0300-1234567)")).toHaveValue("3001234567");
    expect(sheet.getByLabelText("Address")).toHaveValue("");
    const save = sheet.getByRole("button", { name: "Save changes" });
    await user.click(save);
    await user.click(save);
    // Delete is blocked while a save runs, so the two requests cannot overlap.
    expect(sheet.getByRole("button", { name: "Delete" })).toBeDisabled();
    answer.resolve(okReply(customerRecord({ id: 12, name: "Sana", phone: "3001234567" })));
    await expect(result).resolves.toBe(true);
    // One entry shows that the second click sent nothing. Comparing the JSON text also fixes the
    // key order, which follows the order of the fields.
    expect(posts).toEqual([JSON.stringify({ name: "Sana", phone: "3001234567", address: "" })]);
    expect(await screen.findByText("Saved.")).toBeInTheDocument();
  });

  // A refused save never reaches close(), so the sheet and its state stay. The button must be
  // enabled again to let the user correct the text and retry.
  it("keeps the sheet open with the input when the service refuses", async () => {
    mockService({
      "POST /customers": () => ({
        status: 422,
        body: { ok: false, error: "Name is too long.", code: "invalid" },
      }),
    });
    const { user, sheet } = await openSheet();
    await user.type(sheet.getByLabelText("Name *"), "Bilal");
    await user.click(sheet.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Name is too long.")).toBeInTheDocument();
    expect(sheet.getByLabelText("Name *")).toHaveValue("Bilal");
    expect(sheet.getByRole("button", { name: "Add" })).toBeEnabled();
  });

  // With null the default message is shown; a message given by the caller replaces it.
  it.each([
    [null, "This cannot be undone."],
    ["Past sales stay saved.", "Past sales stay saved."],
  ])("deletes after confirming (message %s)", async (given, shownMessage) => {
    const deleted = vi.fn(() => okReply({ message: "Customer deleted." }));
    mockService({ "DELETE /customers/5": deleted });
    const { user, result, sheet } = await openSheet({ id: 5, name: "Sana" }, given);
    await user.click(sheet.getByRole("button", { name: "Delete" }));
    // The confirmation opens on top of the sheet, and both have a button named Delete, so the
    // second click is looked up inside the confirmation.
    const confirm = within(await screen.findByRole("dialog", { name: "Delete?" }));
    expect(confirm.getByText(shownMessage)).toBeInTheDocument();
    await user.click(confirm.getByRole("button", { name: "Delete" }));
    // After a delete there is no record to hand back; the sheet closes with true, which still
    // counts as a change.
    await expect(result).resolves.toBe(true);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Deleted.")).toBeInTheDocument();
  });

  it("sends nothing when the delete is not confirmed, and returns false when dismissed", async () => {
    const service = mockService({});
    const { user, result, sheet } = await openSheet({ id: 5, name: "Sana" });
    await user.click(sheet.getByRole("button", { name: "Delete" }));
    await user.click(within(await screen.findByRole("dialog", { name: "Delete?" })).getByText("Cancel"));
    // The confirmation has to be gone first: going back while it was still on top of the stack
    // would not close the sheet beneath it.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Delete?" })).not.toBeInTheDocument());
    act(() => void rootNav.back());
    // A dismissed sheet closes without a result, and undefined becomes false.
    await expect(result).resolves.toBe(false);
    // The customer's credit balance is read; nothing is written.
    expect(service.mock.calls.map((c) => String(c[0]).replace(/^.*\/api\/v1/, ""))).toContain(
      "/customers/5/balance",
    );
    // every() also holds for an empty list, so the check above is the one that proves a request
    // was made; this one rules out any other.
    expect(service.mock.calls.every((c) => String(c[0]).endsWith("/customers/5/balance"))).toBe(true);
  });

  it("shows Delete only when editing, and multi-line fields as text areas", async () => {
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<p>Base</p>);
    act(() => {
      // With no existing record given the sheet is in add mode, which has no Delete button. Its
      // promise is not needed here.
      void editRecordSheet({ title: "Category", path: "/categories", fields: CATEGORY_FIELDS });
    });
    const sheet = within(await screen.findByRole("dialog", { name: "Category" }));
    expect(sheet.queryByRole("button", { name: "Delete" })).not.toBeInTheDocument();
    // A field with two or more lines is drawn as a text area.
    expect(sheet.getByLabelText("Description").tagName).toBe("TEXTAREA");
    expect(sheet.getByLabelText("Category name *")).toHaveAttribute("maxlength", "120");
  });
});

describe("addSupplierSheet", () => {
  // In the second case the service accepts the request but answers with a bare string. The sheet
  // still closes, and the caller gets null, the same as for a dismissed sheet.
  it.each([
    ["the saved supplier", supplierRecord(), { id: 3, name: "Medline" }],
    ["null when the answer is not a record", "saved", null],
  ])("returns %s", async (_what, data, expected) => {
    await signIn(profile("owner", ALL_KEYS));
    const reply = () => okReply(data);
    // The string answer is wrapped in offContract; the supplier record is served as it is.
    mockService({ "POST /suppliers": typeof data === "object" ? reply : offContract(reply) });
    renderFrame(<p>Base</p>);
    const user = userEvent.setup();
    let result!: ReturnType<typeof addSupplierSheet>;
    act(() => {
      result = addSupplierSheet();
    });
    const sheet = within(await screen.findByRole("dialog", { name: "New supplier" }));
    await user.type(sheet.getByLabelText("Supplier name *"), "Medline");
    await user.click(sheet.getByRole("button", { name: "Add" }));
    const supplier = await result;
    // Only the id and the name are compared, so further fields of the decoded supplier do not
    // matter here.
    if (expected === null) expect(supplier).toBeNull();
    else expect(supplier).toMatchObject(expected);
  });
});

// Null and undefined must both give "", or the words "null" and "undefined" would land in an input
// and be saved as text.
describe("fieldText", () => {
  it.each([
    [12, "12"],
    [12.5, "12.5"],
    [null, ""],
    [undefined, ""],
    ["Lahore", "Lahore"],
  ])("shows %s as %j", (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
