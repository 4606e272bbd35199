/*
 * Drives child registration in a browser test: gets to the page through sign-in, picks an age and
 * class, adds or deletes children and reads back what is listed. A visit starts with the summary
 * dialog showing, so closeSummary comes before work on the form. Choices wait for the page to
 * finish reloading, whereas add and deleteTicked return right after their click and leave the
 * outcome for the caller to await.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute, SignInPage } from "./sign_in_page";

export const DIRECT_ENTRY = "직접등록(또는 반선택)";

/** The child registration page as a teacher sees it. */
export class BabyRegPage {
  readonly summary: Locator;
  readonly toast: Locator;
  readonly count: Locator;
  readonly classNameField: Locator;
  readonly babyNameField: Locator;
  readonly list: Locator;

  /**
   * Locators look up their element at each use, so this object can be built before open has loaded
   * anything.
   */
  constructor(private readonly page: Page) {
    this.summary = page.getByRole("alertdialog", { name: "원아등록현황(전체)" });
    this.toast = page.getByTestId("app-toast");
    this.count = page.getByTestId("baby-reg-count");
    this.classNameField = page.getByTestId("baby-reg-class-name-field");
    this.babyNameField = page.getByTestId("baby-reg-baby-name-field");
    this.list = page.getByTestId("baby-reg-list");
  }

  /** Signs in and opens the page from age selection; the summary dialog is left open. */
  async open(origin: string, userId = "demo", password = "demo1234"): Promise<void> {
    await this.page.goto(origin);
    await new SignInPage(this.page).signIn(userId, password);
    await expectRoute(this.page, "/AgeSelectActivity");
    await this.page.getByRole("button", { name: "원아등록", exact: true }).click();
    await expectRoute(this.page, "/BabyRegActivity");
    await expect(this.summary).toBeVisible();
  }

  /** Opens the page again from age selection after leaving it. */
  async reopen(): Promise<void> {
    // Needs age selection to be on screen already. The exact match keeps out buttons whose longer
    // name merely contains this text.
    await this.page.getByRole("button", { name: "원아등록", exact: true }).click();
    await expect(this.summary).toBeVisible();
  }

  async closeSummary(): Promise<void> {
    await this.summary.getByRole("button", { name: "확인" }).click();
    await expect(this.summary).toBeHidden();
  }

  async chooseAge(age: string): Promise<void> {
    await this.page.getByTestId("baby-reg-age-spinner").selectOption({ label: age });
    await this.settled();
  }

  async chooseClass(name: string): Promise<void> {
    await this.page.getByTestId("baby-reg-class-spinner").selectOption({ label: name });
    await this.settled();
  }

  /** The chosen age or class has been loaded (loading clears the class name field). */
  async settled(): Promise<void> {
    await expect(this.page.locator('main[data-route="/BabyRegActivity"]')).toHaveAttribute(
      "data-reloading",
      "0",
    );
  }

  /**
   * Reads the options at once without retrying, so call it after settled; hidden options are left
   * out.
   */
  classOptions(): Promise<string[]> {
    return this.page.getByTestId("baby-reg-class-spinner").locator("option:not([hidden])").allTextContents();
  }

  async add(className: string | null, babyName: string): Promise<void> {
    // Null leaves the class name field as it stands, while an empty string clears it.
    if (className !== null) await this.classNameField.fill(className);
    await this.babyNameField.fill(babyName);
    await this.page.getByTestId("baby-reg-add-button").click();
  }

  async tick(name: string): Promise<void> {
    // check leaves an already ticked box ticked, so repeating a name does no harm.
    await this.list.getByRole("checkbox", { name, exact: true }).check();
  }

  async deleteTicked(): Promise<void> {
    await this.page.getByTestId("baby-reg-delete-button").click();
  }

  /**
   * Takes a single snapshot, in page order; an empty list gives an empty array instead of waiting
   * for rows.
   */
  listedNames(): Promise<string[]> {
    return this.list.getByTestId("baby-name").allTextContents();
  }
}
