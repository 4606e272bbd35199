import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

export interface JoinForm {
  institution: string;
  branch: string;
  userId: string;
  phone: string;
  password: string;
  passwordAgain: string;
  email?: string;
  address?: string;
}

/** Every required row of a new teacher's join, filled as the service accepts it. */
export const NEW_TEACHER: JoinForm = {
  institution: "꿈나무유치원",
  branch: "수원지사",
  userId: "dream",
  phone: "010-2222-3333",
  password: "dream1234",
  passwordAgain: "dream1234",
};

/** The join page as a teacher sees it; rows are reached by their place in the form. */
export class JoinPage {
  constructor(private readonly page: Page) {}

  /** The page's frame comes before its code when that is still on its way: the form shows it is there. */
  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/JoinActivity");
    await expect(this.field(0)).toBeVisible();
  }

  field(index: number): Locator {
    return this.page.getByTestId(`join-field-${index}`);
  }

  async fill(form: JoinForm): Promise<void> {
    const texts = [
      form.institution,
      form.branch,
      form.userId,
      form.phone,
      form.password,
      form.passwordAgain,
      form.email ?? "",
      form.address ?? "",
    ];
    for (const [index, text] of texts.entries()) await this.field(index).fill(text);
  }

  async submit(): Promise<void> {
    await this.page.getByRole("button", { name: "회원가입" }).click();
  }

  /** The alert that answers the last tap, closed with its "확인". */
  async expectAlertAndConfirm(text: string): Promise<void> {
    const alert = this.page.getByRole("alertdialog");
    await expect(alert).toHaveText(`${text}확인`);
    await alert.getByRole("button", { name: "확인" }).click();
    await expect(alert).toBeHidden();
  }
}
