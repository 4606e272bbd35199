/*
 * Drives the share page from the share button through the confirmation and back to the start,
 * exposing its locators so that tests can also check them directly.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

export const SHARE_CONFIRM = "확인을 누르시면 공유가 진행됩니다.\n계속하시겠습니까\n(1회 허용, 재전송불가)";

/** The share page as a teacher sees it. */
export class SharePage {
  readonly shareButton: Locator;
  readonly confirmation: Locator;
  readonly alert: Locator;

  constructor(private readonly page: Page) {
    this.shareButton = page.getByTestId("share-button");
    this.confirmation = page.getByTestId("app-alert");
    this.alert = page.getByTestId("system-alert");
  }

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/ShareSelectActivity");
  }

  /** Presses share and answers the confirmation with "확인". */
  async share(): Promise<void> {
    await this.shareButton.click();
    // The parentheses are escaped because they would otherwise form a group and not match
    // themselves. The pattern is tied to the start alone, so further text after the message is
    // accepted.
    await expect(this.confirmation).toHaveText(new RegExp(`^${SHARE_CONFIRM.replace(/[()]/g, "\\$&")}`));
    await this.confirmation.getByRole("button", { name: "확인" }).click();
    // Waiting here keeps the caller's next step from running while the confirmation still covers
    // the page.
    await expect(this.confirmation).toBeHidden();
  }

  async goHome(): Promise<void> {
    await this.page.getByRole("button", { name: "처음으로" }).click();
  }
}
