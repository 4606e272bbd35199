import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

/** The account page: eight fields by place, the watermark button and the selfie switch. */
export class AccountPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/MyPageActivity");
  }

  field(index: number): Locator {
    return this.page.getByTestId(`my-page-field-${index}`);
  }

  get selfieSwitch(): Locator {
    return this.page.getByTestId("my-page-selfie-mode");
  }

  async update(): Promise<void> {
    await this.page.getByRole("button", { name: "수정" }).click();
  }

  /** Taps 탈퇴 and answers the question that follows. */
  async withdraw(answer: "확인" | "취소" = "확인"): Promise<void> {
    await this.page.getByRole("button", { name: "탈퇴" }).click();
    // Another alert (the outcome) may follow at once: wait for this one by its question.
    const question = this.page.getByRole("alertdialog").filter({ hasText: "정말 탈퇴하시겠습니까?" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: answer, exact: true }).click();
    await expect(question).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.page.locator('[data-route="/MyPageActivity"]').getByTestId("title-bar-back").click();
  }

  async openWatermark(): Promise<WatermarkDialog> {
    await this.page.getByTestId("my-page-watermark").click();
    const dialog = new WatermarkDialog(this.page);
    await expect(dialog.root).toBeVisible();
    return dialog;
  }
}

export class WatermarkDialog {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("watermark-dialog");
  }

  get text(): Locator {
    return this.page.getByTestId("watermark-text");
  }

  get error(): Locator {
    return this.page.getByTestId("watermark-error");
  }

  saveButton(label: "저장" | "저장 중…"): Locator {
    return this.root.getByRole("button", { name: label, exact: true });
  }
}
