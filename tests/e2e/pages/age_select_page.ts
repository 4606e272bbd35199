import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

declare global {
  interface Window {
    __downloadTexts?: string[];
  }
}

/**
 * Keeps every text the age page's download dialog shows, from the first page load on; the texts change
 * faster than a test can poll.
 */
export async function recordDownloadTexts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const texts: string[] = [];
    window.__downloadTexts = texts;
    const note = () => {
      const dialog = document.querySelector('[data-testid="download-dialog"]');
      const text = dialog?.textContent ?? "";
      if (text !== "" && texts.at(-1) !== text) texts.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Frame extraction of ten files takes a while on a busy machine. */
const preparationTimeout = 60_000;

/** The age selection page as a teacher sees it. */
export class AgeSelectPage {
  readonly coinBox: Locator;
  readonly toast: Locator;
  readonly alert: Locator;
  readonly downloadDialog: Locator;

  constructor(private readonly page: Page) {
    this.coinBox = page.getByTestId("home-coin-balance");
    this.toast = page.getByTestId("app-toast");
    this.alert = page.getByRole("alertdialog");
    this.downloadDialog = page.getByTestId("download-dialog");
  }

  async expectShown(): Promise<void> {
    await expectRoute(this.page, "/AgeSelectActivity");
  }

  async expectCoins(text: string): Promise<void> {
    await expect(this.coinBox).toHaveText(text);
  }

  ageButton(age: number): Locator {
    return this.page.getByRole("button", { name: `${age}세` });
  }

  async tapAge(age: number): Promise<void> {
    await this.ageButton(age).click();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole("button", { name: "로그아웃" }).click();
  }

  /** The alert's whole text, line breaks kept, once it shows `start` (after any content preparation). */
  async alertText(start: string): Promise<string> {
    await expect(this.alert).toContainText(start, { timeout: preparationTimeout });
    return this.alert.innerText();
  }

  /** Once the content is prepared: the toast that reports failed files. */
  async expectFailureToast(text: string): Promise<void> {
    await expect(this.toast).toHaveText(text, { timeout: preparationTimeout });
  }

  async answerAlert(button: "확인" | "취소"): Promise<void> {
    await this.alert.getByRole("button", { name: button }).click();
    await expect(this.alert).toBeHidden();
  }

  async downloadTexts(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__downloadTexts ?? [])]);
  }

  async forgetDownloadTexts(): Promise<void> {
    await this.page.evaluate(() => window.__downloadTexts?.splice(0));
  }
}

/** Size of a file under the app's documents folder, or null when there is none. */
export async function documentFileSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (segments) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(segments.at(-1) ?? "")).getFile();
      return file.size;
    } catch {
      return null;
    }
  }, path.split("/"));
}
