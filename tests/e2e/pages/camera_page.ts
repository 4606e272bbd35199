import { expect, type Page } from "@playwright/test";
import { expectRoute } from "./sign_in_page";

export const BACKGROUND_STILL = "/documents/image_thumb/bg_test_0.jpg";
// A blue no part of the camera clip resembles.
export const BACKGROUND_CSS = "rgb(30, 60, 230)";

/** The selections the earlier pages leave in the preferences, written before the app's first script. */
export async function seedSelections(page: Page, overrides: Record<string, string> = {}): Promise<void> {
  const values: Record<string, string> = {
    USER_ID: "tester01",
    IS_AUTO_LOGIN: "N",
    AGE_ID: "age_4",
    AGE_NUM: "4",
    MONTH_ID: "6",
    WEEK_ID: "2",
    BABY_ITEMS_DATA: JSON.stringify([{ className: "해님반", babyName: "하늘" }]),
    BG_ITEM: JSON.stringify({
      title: "파란 하늘",
      mode: "IMAGE",
      fileName: "bg_test",
      isSeleted: true,
      totalImageCount: 1,
      trgtImageNumber: 0,
      fileDir: "/documents/image/",
      thumbnailDir: "/documents/image_thumb/",
      fps: 0,
      bgRepeat: false,
    }),
    ...overrides,
  };
  await page.addInitScript((entries) => {
    if (localStorage.getItem("AGE_ID") === null) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }
    // Every toast, in order: a short one may be gone before a look finds it.
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="app-toast"]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, values);
}

export function workingPath(): string {
  return `/documents/record/${new Date().getFullYear()}_age_4_6_2_mov.mp4`;
}

/** The camera page as a teacher sees it, opened straight from the app's start. */
export class CameraPage {
  constructor(
    private readonly page: Page,
    private readonly origin: string,
  ) {}

  /** Starts the app on `route` of the harness page and waits until it is drawn. */
  async startOn(route: string): Promise<void> {
    await this.page.goto(`${this.origin}/tests/harness/camera_page.html?route=${encodeURIComponent(route)}`);
    await this.page.waitForFunction(() => window.cameraPage?.ready === true);
  }

  async open(): Promise<void> {
    // The background still must be on disk before the camera reads it.
    await this.startOn("/ChromaKeySettingActivity");
    await this.page.evaluate(([path, color]) => window.cameraPage.writeStill(path, color, 960, 540), [
      BACKGROUND_STILL,
      BACKGROUND_CSS,
    ] as const);
    await this.startOn("/CameraActivity");
    await expectRoute(this.page, "/CameraActivity");
    await expect(this.page.getByTestId("loading-dialog")).toHaveCount(0);
    await expect(this.page.getByTestId("camera-preview")).toBeVisible();
  }

  /** Every toast shown since the page was loaded, in order. */
  toastsSeen(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
  }

  /** Start and an immediate stop in one go, as fast as two taps can be. */
  async startAndStopAtOnce(): Promise<void> {
    await this.page.evaluate(async () => {
      const find = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      find("record-start")?.click();
      while (!find("record-stop")) await new Promise((resolve) => setTimeout(resolve, 0));
      find("record-stop")?.click();
    });
  }

  toast() {
    return this.page.getByTestId("app-toast");
  }

  async startRecording(): Promise<void> {
    await this.page.getByRole("button", { name: "녹화 시작" }).click();
    await expect(this.toast()).toHaveText("녹화가 시작되었습니다.");
  }

  async stopRecording(): Promise<void> {
    await this.page.getByRole("button", { name: "녹화 중지" }).click();
    await expect(this.page.getByTestId("record-completed-alert")).toBeVisible({ timeout: 30_000 });
  }

  async rotate(): Promise<void> {
    await this.page.getByRole("button", { name: "화면 회전" }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "이전" }).click();
  }

  completedButton(caption: "다시촬영" | "전송") {
    return this.page.getByTestId("record-completed-alert").getByRole("button", { name: caption });
  }

  async readFile(path: string): Promise<Buffer> {
    return Buffer.from(await this.page.evaluate((p) => window.cameraPage.readBase64(p), path), "base64");
  }

  liveTracks(): Promise<string[]> {
    return this.page.evaluate(() => window.cameraPage.liveTracks());
  }

  exists(path: string): Promise<boolean> {
    return this.page.evaluate((p) => window.cameraPage.exists(p), path);
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => {
      const raw = localStorage.getItem(k);
      return raw === null ? null : (JSON.parse(raw) as string);
    }, key);
  }
}

/** The chroma-key settings page. */
export class ChromaKeySettingPage {
  constructor(private readonly page: Page) {}

  preset(label: "그린" | "블루" | "시안" | "마젠타") {
    return this.page.getByRole("button", { name: `${label} 크로마키 색상` });
  }

  hex() {
    return this.page.getByTestId("chroma-selected-hex");
  }

  toleranceValue() {
    return this.page.getByTestId("chroma-tolerance-value");
  }

  toleranceSlider() {
    return this.page.getByTestId("chroma-tolerance-slider");
  }

  hsvLine() {
    return this.page.getByText(/^HSV 범위/);
  }

  enabledSwitch() {
    return this.page.getByTestId("chroma-enabled-switch");
  }
}
