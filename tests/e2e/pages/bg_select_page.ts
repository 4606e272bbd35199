import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

export const IMAGE_CARDS = [
  "bgimage01.png",
  "bgimage02.png",
  "bgimage03.png",
  "bgimage04.png",
  "bgimage05.png",
];
export const VIDEO_CARDS = [
  "bgmovie01.mp4",
  "bgmovie02.mp4",
  "bgmovie03.mp4",
  "bgmovie04.mp4",
  "bgmovie05.mp4",
];

export interface BgSelectSeed {
  age?: string;
  month?: string;
  allowGallery?: string;
}

/** The background selection page as a teacher sees it. */
export class BgSelectPage {
  constructor(private readonly page: Page) {}

  /** Opens the app on the page with the age and month already chosen. */
  async open(serviceUrl: string, seed: BgSelectSeed = {}): Promise<void> {
    await this.page.goto(`${serviceUrl}/tests/harness/app.html`);
    await this.page.evaluate(
      ({ age, month, allowGallery }) =>
        window.openApp("/BgSelectActivity", {
          preferences: { USER_ID: "demo", AGE_ID: age, MONTH_ID: month },
          globals: { allowGallery, contentPath: "contents" },
        }),
      { age: seed.age ?? "age_4", month: seed.month ?? "6", allowGallery: seed.allowGallery ?? "1" },
    );
    await expectRoute(this.page, "/BgSelectActivity");
  }

  card(fileName: string): Locator {
    return this.page.getByTestId(`bg-card-${fileName}`);
  }

  /** Every card shows its picture; the first visit downloads all ten, which takes a while on a busy machine. */
  async waitForCards(): Promise<void> {
    const timeout = 60_000;
    for (const name of IMAGE_CARDS) {
      await expect(this.card(name).getByTestId("bg-thumbnail").locator("img")).toHaveCount(1, { timeout });
    }
    for (const name of VIDEO_CARDS) {
      await expect(this.card(name).getByTestId("bg-video-preview")).toHaveAttribute("data-state", "picture", {
        timeout,
      });
    }
    await expect(this.page.getByTestId("loading-dialog")).toHaveCount(0);
  }

  galleryImageButton(): Locator {
    return this.page.getByRole("button", { name: "갤러리 이미지", includeHidden: true });
  }

  galleryVideoButton(): Locator {
    return this.page.getByRole("button", { name: "갤러리 영상", includeHidden: true });
  }

  /** Picks a file in the chooser that the gallery button opens. */
  async pickFromGallery(
    button: Locator,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await button.click();
    await (await chooser).setFiles(file);
  }

  /** Picks a file that is no picture: the page says so, stays, and shows no dialog. */
  async pickRefusedPicture(name: string): Promise<void> {
    await this.pickFromGallery(this.galleryImageButton(), {
      name,
      mimeType: "image/png",
      buffer: Buffer.from("this is not a picture"),
    });
    await expect(this.page.getByTestId("snack-bar")).toHaveText(
      "선택한 파일을 준비하지 못했습니다. 다른 파일을 선택하거나 다시 시도해 주세요.",
    );
    await expect(this.page.getByTestId("loading-dialog")).toHaveCount(0);
    await expectRoute(this.page, "/BgSelectActivity");
  }

  /** The chosen background as the camera will read it. */
  async storedBgItem(): Promise<Record<string, unknown> | null> {
    const raw = await this.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.endsWith("BG_ITEM")) return localStorage.getItem(key);
      }
      return null;
    });
    if (raw === null) return null;
    const text = JSON.parse(raw) as string;
    return text === "" ? null : (JSON.parse(text) as Record<string, unknown>);
  }

  /** The distinct pictures a video card showed over `ms`. */
  async framesShown(fileName: string, ms: number): Promise<number> {
    const preview = this.card(fileName).getByTestId("bg-video-preview");
    return preview.evaluate(
      (element, duration) =>
        new Promise<number>((resolve) => {
          const seen = new Set<string>();
          const started = performance.now();
          const look = () => {
            const src = element.querySelector("img")?.getAttribute("src");
            if (src) seen.add(src);
            if (performance.now() - started < duration) requestAnimationFrame(look);
            else resolve(seen.size);
          };
          look();
        }),
      ms,
    );
  }
}
