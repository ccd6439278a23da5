/*
 * Checks the customer picker against a mocked customer list: its first request, the value it hands
 * back, the focus of its search field and who is offered "New". Two tests share a helper that
 * signs in with given permissions and renders the picker directly. The focus test pushes it as a
 * sheet instead, because focus on opening is what it checks.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { customerRecord } from "../../../test/fixtures";
import { profile, renderFrame, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { rootNav } from "../../core/nav";
import { CustomerPicker, type PickedCustomer } from "./customer-picker";

afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The second customer is given no phone, for the test of a missing one.
 */
const CUSTOMERS = [
  customerRecord({ id: 7, name: "Bilal Ahmed", phone: "0300-1234567" }),
  customerRecord({ id: 9, name: "Sana Iqbal" }),
];

/**
 * Waits for a row before returning, so the first request has been made and answered when a test
 * goes on.
 */
async function openPicker(permissions: string[]) {
  const gets = serveGets({ "/customers": () => ({ items: CUSTOMERS, count: 2 }) });
  await signIn(profile("cashier", permissions));
  const pick = vi.fn<(c: PickedCustomer) => void>();
  renderFrame(<CustomerPicker pick={pick} />);
  await screen.findByText("Bilal Ahmed");
  return { gets, pick, user: userEvent.setup() };
}

describe("the customer picker", () => {
  it("asks for the first 30 and hands back the tapped customer, a missing phone as empty", async () => {
    const { gets, pick, user } = await openPicker(["sales"]);
    // The empty search is sent as "", not left out.
    expect(gets[0]).toEqual({ path: "/customers", query: { q: "", page: 1, per: 30 } });
    // "sales" alone is enough for the button, without "customers".
    expect(screen.getByRole("button", { name: "New" })).toBeInTheDocument();
    await user.click(screen.getByText("Sana Iqbal"));
    expect(pick).toHaveBeenCalledWith({ id: 9, name: "Sana Iqbal", phone: "" });
  });

  it("has its search field focused as soon as its sheet opens", async () => {
    serveGets({ "/customers": () => ({ items: CUSTOMERS, count: 2 }) });
    await signIn(profile("cashier", ["sales"]));
    renderFrame(null);
    act(() => {
      void rootNav.push(() => <CustomerPicker pick={vi.fn()} />, { kind: "sheet", label: "Choose customer" });
    });
    const search = await screen.findByPlaceholderText("Search name or phone");
    await screen.findByText("Bilal Ahmed");
    // Focus may settle after the sheet and its rows are drawn, so the check is retried.
    await waitFor(() => expect(search).toHaveFocus());
  });

  it("offers no New to those who neither sell nor keep customers", async () => {
    await openPicker(["reports"]);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "New" })).toBeNull();
  });
});
