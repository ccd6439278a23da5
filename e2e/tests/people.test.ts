// Customers, suppliers and categories in a real browser: each list opened from the menu, one record of
// each kind added, edited and deleted through the record sheet, at phone and desktop widths.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { DEMO, signedInPage, testStack } from "../harness";

const stack = testStack();

const signedIn = (width: number, email: string = DEMO.owner) =>
  signedInPage(stack, { width, height: width >= 900 ? 800 : 760, email });

/** Opens a menu page: from the side menu on the wide layout, else through the sliding menu. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  // With no viewport size known the width counts as 0, which takes the phone path.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  // The entry goes into the pattern unescaped, so it must hold no special characters. Only its
  // start is anchored, which lets a button name carry more text after it.
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: new RegExp(`^${entry}`) })
    .click();
  await page.getByRole("heading", { level: 1, name: entry }).waitFor();
}

/** `look`, then the list back at its top: the look scrolls to the end, and rows out of view are not drawn. */
async function see(page: Page, name: string): Promise<void> {
  await look(page, name);
  // The list has to be on the page, even beneath an open sheet, because evaluate waits for the
  // element and fails if it does not come.
  await page.getByTestId("paged-list").evaluate((el) => {
    el.scrollTop = 0;
  });
}

/**
 * A plain string name matches any part of the dialog's name, regardless of case, so "Edit" also
 * finds a longer title containing it.
 */
const sheet = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * Matches the text anywhere in a button's name, so a record's first name also matches its row
 * after " two" is added.
 */
const row = (page: Page, text: string) => page.getByRole("button", { name: new RegExp(text) });

interface Kind {
  /**
   * Serves as both the menu entry and the page heading.
   */
  list: string;
  /**
   * Names both the button that adds a record and the sheet it opens.
   */
  noun: string;
  /**
   * Carries the " *" of a required field, which is cut off to get the error text.
   */
  nameLabel: string;
  name: string;
  /** Another field to fill, as label and text. */
  extra: [string, string];
  /**
   * Whether the list has a search box to bring the new record into view.
   */
  search: boolean;
}

/**
 * The order of the keys is the order in which each width visits the lists.
 */
const KINDS: Record<"customer" | "supplier" | "category", Kind> = {
  customer: {
    list: "Customers",
    noun: "Customer",
    nameLabel: "Name *",
    name: "Zara Trial Customer",
    extra: ["Phone (0300-1234567)", "0300-7654321"],
    search: true,
  },
  supplier: {
    list: "Suppliers",
    noun: "Supplier",
    nameLabel: "Supplier name *",
    name: "Trial Supplies Ltd",
    extra: ["Email", "orders@trial.test"],
    search: true,
  },
  category: {
    list: "Categories",
    noun: "Category",
    nameLabel: "Category name *",
    // Sorts first, so it is in view without scrolling.
    name: "A1 Trial category",
    extra: ["Description", "Made by the browser test"],
    search: false,
  },
};

/** Adds, edits and deletes one record of `kind` on its open list, looking at each state as `shot`. */
async function addEditDelete(page: Page, kind: Kind, shot: string): Promise<void> {
  // The exact match is needed because "Customer" is also part of "Customers", the menu entry on
  // the wide layout.
  await page.getByRole("button", { name: kind.noun, exact: true }).click();
  const add = sheet(page, kind.noun);
  await add.getByLabel(kind.nameLabel).waitFor();
  // Pressed with the name still empty, to see it refused: for a supplier the message is "Supplier
  // name is required". The sheet stays open and is then filled in.
  await add.getByRole("button", { name: "Add" }).click();
  await add.getByText(`${kind.nameLabel.replace(" *", "")} is required`).waitFor();
  // The spaces around the name are deliberate: the edit sheet must later show it without them.
  await add.getByLabel(kind.nameLabel).fill(`  ${kind.name} `);
  await add.getByLabel(kind.extra[0]).fill(kind.extra[1]);
  await see(page, `${shot}-add`);
  await add.getByRole("button", { name: "Add" }).click();
  await page.getByText("Added.").waitFor();
  await add.waitFor({ state: "detached" });

  // Rows out of view are not drawn, so the list is narrowed to the new record. The filter stays on
  // through the edit, as the name with " two" still contains the searched text.
  if (kind.search) await page.getByRole("textbox", { name: /^Search/ }).fill(kind.name);
  await row(page, kind.name).waitFor();
  await see(page, `${shot}-added`);

  await row(page, kind.name).click();
  const edit = sheet(page, "Edit");
  // Read from the reopened sheet, so this checks what was kept, not what was typed.
  expect(await edit.getByLabel(kind.nameLabel).inputValue()).toBe(kind.name);
  expect(await edit.getByLabel(kind.extra[0]).inputValue()).toBe(kind.extra[1]);
  await edit.getByLabel(kind.nameLabel).fill(`${kind.name} two`);
  await see(page, `${shot}-edit`);
  await edit.getByRole("button", { name: "Save changes" }).click();
  await page.getByText("Saved.").waitFor();
  // Waiting for the name with " two" proves the list shows the change; the old name alone would
  // match the row before and after.
  await row(page, `${kind.name} two`).waitFor();

  await row(page, `${kind.name} two`).click();
  await sheet(page, "Edit").getByRole("button", { name: "Delete" }).click();
  const confirm = sheet(page, "Delete?");
  await confirm.waitFor();
  await see(page, `${shot}-delete`);
  // Looked up inside the confirmation, since the edit sheet has a Delete button of its own.
  await confirm.getByRole("button", { name: "Delete" }).click();
  await page.getByText("Deleted.").waitFor();
  await row(page, `${kind.name} two`).waitFor({ state: "detached" });
}

describe("customers, suppliers and categories as the owner", () => {
  // Every width opens all three lists, but changes records in only one of them, so the three runs
  // together cover each kind once.
  it.each([
    [390, KINDS.customer],
    [1366, KINDS.supplier],
    [320, KINDS.category],
  ])(
    "at %d px: every list opens from the menu; a record is added, edited and deleted",
    async (width, kind) => {
      const tp = await signedIn(width);
      const { page } = tp;
      try {
        for (const k of Object.values(KINDS)) {
          await openFromMenu(page, k.list);
          await page.getByTestId("paged-list").waitFor();
          await see(page, `people-${k.list.toLowerCase()}-${width}`);
          // Compares by identity, which works because the table above passes the very objects held
          // in KINDS.
          if (k === kind) await addEditDelete(page, k, `people-${k.noun.toLowerCase()}-${width}`);
          // On a phone the next round starts from the Menu button again, so the list is left
          // first. The wide layout keeps its side menu beside the list.
          if (width < 900) await page.getByRole("button", { name: "Back", exact: true }).click();
        }
        expect(tp.pageErrors).toEqual([]);
        expect(tp.consoleErrors).toEqual([]);
      } finally {
        await tp.close();
      }
    },
  );
});

describe("as a cashier with the default permissions", () => {
  it("lists customers with their add button, and no suppliers or categories in the menu", async () => {
    const tp = await signedIn(390, DEMO.cashier);
    const { page } = tp;
    try {
      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("navigation", { name: "Menu" });
      // Customers must be showing before the others are counted, or the zeros would also pass on a
      // menu not yet drawn.
      await menu.getByRole("button", { name: /^Customers/ }).waitFor();
      expect(await menu.getByRole("button", { name: /^Suppliers/ }).count()).toBe(0);
      expect(await menu.getByRole("button", { name: /^Categories/ }).count()).toBe(0);
      await menu.getByRole("button", { name: /^Customers/ }).click();
      await page.getByTestId("paged-list").waitFor();
      // The exact name tells the add button from the "Customers" entry.
      await page.getByRole("button", { name: "Customer", exact: true }).waitFor();
      await look(page, "people-customers-cashier-390");
    } finally {
      await tp.close();
    }
  });
});
