/*
 * Finds the buttons of the month and week selection screens by their Korean accessible names,
 * presses them and reads how dimmed they look. In both classes opacityOf passes a button locator
 * to drawnOpacity, which does the reading inside the browser. A test wraps such a call in a
 * closure for expectOpacity, which repeats it until the value fits.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

/** Opacity of a button, taken from it or the frame around it, whichever is dimmed. */
async function drawnOpacity(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    let opacity = 1;
    for (
      let node: Element | null = element;
      node && !node.hasAttribute("data-route");
      node = node.parentElement
    ) {
      // Computed opacity is not inherited, so the factors are multiplied up the tree: a button at
      // 1 in a frame at 0.5 gives 0.5. The element carrying data-route ends the walk and is not
      // counted.
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

export class MonthSelectPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/MonthSelectActivity");
  }

  month(month: number): Locator {
    // Without the exact match, "1월" would also be found inside "11월".
    return this.page.getByRole("button", { name: `${month}월`, exact: true });
  }

  opacityOf(month: number): Promise<number> {
    return drawnOpacity(this.month(month));
  }

  async choose(month: number): Promise<void> {
    await this.month(month).click();
  }
}

export class WeekSelectPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/WeekSelectActivity");
  }

  week(week: number): Locator {
    return this.page.getByRole("button", { name: `${week}주`, exact: true });
  }

  opacityOf(week: number): Promise<number> {
    return drawnOpacity(this.week(week));
  }

  async openGuide(index: number): Promise<void> {
    await this.page.getByRole("button", { name: `안내 영상 ${index}` }).click();
  }

  async choose(week: number): Promise<void> {
    await this.week(week).click();
  }
}

export async function expectOpacity(read: () => Promise<number>, value: number): Promise<void> {
  // Two digits accept a difference below 0.005.
  await expect.poll(read).toBeCloseTo(value, 2);
}
