/*
 * Drives the return form and the returns list as a user would, against a mocked service that
 * answers by method and path. The form's tests push it onto the shared rootNav, where it loads
 * sale 31, takes taps on its lines and posts the return; they then check the page and the posted
 * bodies. The list's test renders its screen directly and reads from the fake screens what a tap
 * opened. Each test sets its mock before signing in and rendering, and the stack is popped
 * afterwards so that the next one starts at the first page.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, returnDocument, saleDocument } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { answer, refusal, sentBodies } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { CHOOSE_REASON, ReturnFormScreen } from "./return-form-screen";
import { ReturnsScreen } from "./returns-screen";

/**
 * Records the screens opened by id; the last entry is what a tap has just opened.
 */
const screens = withFakeScreens();

// rootNav is shared by all tests here, so a page left open, as the refusal test leaves its
// receipt, would still be on the stack in the next one.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

// 3 of 40 (one back already) and 4 of 15, 10% off, 5% tax: 170.10 in all.
const sold = () =>
  saleDocument({
    items: [
      {
        medicine_id: 1,
        name: "Amoxicillin 500 mg",
        qty: 3,
        price: 40,
        subtotal: 120,
        batch_no: null,
        sale_item_id: 501,
        returned: 1,
      },
      {
        medicine_id: 2,
        name: "Panadol 500 mg",
        qty: 4,
        price: 15,
        subtotal: 60,
        batch_no: null,
        sale_item_id: 502,
        returned: 0,
      },
    ],
    subtotal: 180,
    discount: 18,
    tax: 8.1,
    total: 170.1,
    tax_percent: 5,
  });

/**
 * Hands back the promise of the page's result without awaiting it, since it settles only when the
 * page closes, which the test brings about later.
 */
function openForm() {
  renderFrame(<p>The sale</p>);
  // Assigned inside the act callback, where the type checker can't follow it, hence the "!".
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = rootNav.push<boolean>((p) => <ReturnFormScreen saleId={31} page={p} />);
  });
  return result;
}

const line = (name: string) => screen.getByRole("region", { name });

describe("returning items of a sale", () => {
  it("caps each line at what is left, previews the refund the service makes, and shows the return's receipt", async () => {
    const service = mockService({
      "GET /sales/31": answer(sold()),
      "POST /sales/31/returns": answer(returnDocument({ reason: "damaged" })),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    const result = openForm();
    const amox = await screen.findByRole("region", { name: "Amoxicillin 500 mg" });
    expect(within(amox).getByText("Sold 3 · 1 returned · PKR 40 each")).toBeInTheDocument();
    const more = within(amox).getByRole("button", { name: "More" });
    // Three taps with two left to return: the line goes to 1, then 2, and the third is capped at
    // 2.
    for (let i = 0; i < 3; i++) await user.click(more);
    expect(within(amox).getByText("2")).toBeInTheDocument();
    // The rest of the line: its share of the discount off, tax on what remains.
    const confirm = screen.getByRole("button", { name: "Refund PKR 75.60" });
    // 2 x 40 is 80, less 10% is 72, plus 5% tax is 75.60. The amount shows before a reason is
    // given, but the button stays off until there is one.
    expect(confirm).toBeDisabled();
    expect(screen.getByText(CHOOSE_REASON)).toBeInTheDocument();

    await user.click(screen.getByRole("radio", { name: "Damaged" }));
    const restock = within(amox).getByRole("switch", { name: "Put back in stock" });
    // Until it is turned by hand the switch follows the reason: on with none chosen, off for
    // damaged items.
    expect(restock).not.toBeChecked();
    // Nothing of this line is chosen, so there is nothing to put back.
    expect(within(line("Panadol 500 mg")).getByRole("switch")).toBeDisabled();
    // A choice made by hand wins over the reason's default and goes out as restock: true.
    await user.click(restock);
    await user.type(screen.getByRole("textbox", { name: "Note" }), "Box torn");
    await user.click(confirm);

    expect(await screen.findByRole("heading", { level: 2, name: "Return RET-000004" })).toBeInTheDocument();
    expect(screen.getByText("for INV-000031 · PKR 75.60 refunded")).toBeInTheDocument();
    expect(screen.getByText("Refund")).toBeInTheDocument();
    const [sent] = sentBodies(service, "POST /sales/31/returns") as [{ client_ref: string }];
    // The quantity goes out in units, 2 and not the 2000 thousandths the form counts in, and the
    // Panadol line is left out because none of it was chosen.
    expect(sent).toEqual({
      client_ref: expect.stringMatching(/^m-[0-9a-f]{24}$/),
      reason: "damaged",
      note: "Box torn",
      items: [{ sale_item_id: 501, qty: 2, restock: true }],
    });
    await user.click(screen.getByRole("button", { name: "Done" }));
    // The opener learns from true that a return was made; a sale's detail reloads on it.
    await expect(result).resolves.toBe(true);
  });

  it("keeps the form when the service refuses, telling why, and sends the same reference again", async () => {
    // Read at each post, so turning it off lets the next tap succeed under the same mock.
    let refuse = true;
    const service = mockService({
      "GET /sales/31": answer(sold()),
      "POST /sales/31/returns": () =>
        refuse
          ? refusal(409, "Only 1 of Panadol 500 mg can be returned.", "conflict")()
          : answer(returnDocument())(),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    openForm();
    await user.click(
      within(await screen.findByRole("region", { name: "Panadol 500 mg" })).getByRole("button", {
        name: "More",
      }),
    );
    await user.click(screen.getByText("Changed mind"));
    // Only the start of the label is matched, so the test doesn't depend on the amount.
    await user.click(screen.getByRole("button", { name: /^Refund PKR/ }));
    expect(await screen.findByText("Only 1 of Panadol 500 mg can be returned.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Return items" })).toBeInTheDocument();
    refuse = false;
    // No choice is made again: the quantity and the reason have to survive the refusal for this
    // tap to work.
    await user.click(screen.getByRole("button", { name: /^Refund PKR/ }));
    await screen.findByRole("heading", { level: 2, name: "Return RET-000004" });
    const refs = (sentBodies(service, "POST /sales/31/returns") as { client_ref: string }[]).map(
      (b) => b.client_ref,
    );
    // A reference made anew for each post would leave two entries in the set.
    expect(new Set(refs).size).toBe(1);
  });
});

describe("the returns list", () => {
  it("heads the period's returns with their count and refunds, and opens one", async () => {
    mockService({
      "GET /returns": answer(
        page(
          [
            {
              id: 4,
              return_no: "RET-000004",
              sale_id: 31,
              invoice_no: "INV-000031",
              date: "2026-12-19",
              time: "12:40",
              staff: "Ayesha Khan",
              reason: "wrong_item",
              items: 2,
              refund: 75.6,
            },
          ],
          { sum: 75.6 },
        ),
      ),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<ReturnsScreen />);
    expect(await screen.findByText("RET-000004")).toBeInTheDocument();
    expect(screen.getByText("1 return")).toBeInTheDocument();
    expect(screen.getByText("for INV-000031 · Wrong item · 2 items")).toBeInTheDocument();
    await user.click(screen.getByText("RET-000004"));
    // The row passes the return's own id, 4, and not the id of its sale, 31.
    await waitFor(() =>
      expect(screens.opened.at(-1)).toMatchObject({ id: "return-detail", params: { id: 4 } }),
    );
  });
});
