import { expect, type Locator, type Page } from "@playwright/test";

/** The dialog in which the teacher ticks the child to be filmed after tapping an age. */
export class ChildSelectDialog {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("baby-select-alert");
  }

  async chooseClass(name: string): Promise<void> {
    await this.root.getByTestId("baby-select-class").selectOption({ label: name });
  }

  names(): Locator {
    return this.root.getByTestId("baby-name");
  }

  /** Ticks the named children and confirms; the dialog closes. */
  async confirm(...children: string[]): Promise<void> {
    await expect(this.root).toBeVisible();
    for (const name of children) await this.root.getByRole("checkbox", { name, exact: true }).check();
    await this.root.getByRole("button", { name: "확인" }).click();
    await expect(this.root).toBeHidden();
  }
}
