/*
 * Fills in and submits the login form, and supplies the route check that the other page objects
 * import.
 */
import { expect, type Page } from "@playwright/test";

/** The sign-in page as a teacher sees it. */
export class SignInPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/LoginActivity");
  }

  async signIn(userId: string, password: string, { autoLogin = false } = {}): Promise<void> {
    await this.expectShown();
    await this.page.getByPlaceholder("ID를 입력하세요.").fill(userId);
    await this.page.getByPlaceholder("비밀번호를 입력하세요.").fill(password);
    if (autoLogin) await this.page.getByText("자동로그인").click();
    await this.page.getByRole("button", { name: "LOGIN" }).click();
  }
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  // A visibility check on a locator matching several elements fails in Playwright, so the first
  // one is taken when a route is present more than once.
  await expect(page.locator(`[data-route="${route}"]`).first()).toBeVisible();
}
